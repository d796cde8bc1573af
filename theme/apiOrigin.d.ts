export declare const DEFAULT_API_ORIGIN: string;
export declare const API_PATH: string;
export declare function resolveApiOrigin(raw: string | undefined, isRelease: boolean): string;
export declare function apiBaseFor(origin: string): string;
