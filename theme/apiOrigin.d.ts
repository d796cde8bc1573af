/**
 * Types the CommonJS module of the same name for TypeScript callers; the signatures are kept by
 * hand, so a change there must be repeated here.
 */
export declare const DEFAULT_API_ORIGIN: string;
export declare const API_PATH: string;
export declare function resolveApiOrigin(raw: string | undefined, isRelease: boolean): string;
export declare const SAME_ORIGIN: 'same-origin';
export declare function devServerHost(hostUri: string | null | undefined): string | null;
export declare function runtimeApiOrigin(where: {
  built: string | undefined;
  isRelease: boolean;
  pageOrigin: string | null;
  devHost: string | null;
}): string;
export declare function apiBaseFor(origin: string): string;
