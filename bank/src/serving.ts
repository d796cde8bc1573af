// Where the running bank listens, in a small file beside its database, so the terminal's commands
// show the room the addresses the bank really has rather than those their own shell's HOST and PORT
// would give. Written once the bank listens, removed when it stops.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';

export interface Serving {
  pid: number;
  /** ISO time of the start. */
  startedAt: string;
  host: string;
  port: number;
  https: boolean;
  /** Where this computer opens it. */
  local: string;
  /** What the room opens; empty when only this computer can. */
  urls: string[];
}

export function servingPath(dbPath: string): string {
  return `${dbPath}.servindo.json`;
}

export function writeServing(dbPath: string, serving: Serving): void {
  writeFileSync(servingPath(dbPath), `${JSON.stringify(serving, null, 2)}\n`, { mode: 0o600 });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Alive but another user's: still a bank on this file.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function isServing(value: unknown): value is Serving {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    Number.isInteger(v.pid) &&
    typeof v.host === 'string' &&
    Number.isInteger(v.port) &&
    typeof v.https === 'boolean' &&
    typeof v.local === 'string' &&
    Array.isArray(v.urls) &&
    v.urls.every((url) => typeof url === 'string')
  );
}

/** The bank serving this database, or null: no file, an unreadable one, or one left by a process now gone. */
export function readServing(dbPath: string): Serving | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(servingPath(dbPath), 'utf8'));
  } catch {
    return null;
  }
  return isServing(parsed) && isAlive(parsed.pid) ? parsed : null;
}

/** Removes the file if it is still this process's (a bank started later on the same file keeps its own). */
export function removeServing(dbPath: string, pid: number = process.pid): void {
  try {
    const current = JSON.parse(readFileSync(servingPath(dbPath), 'utf8')) as Partial<Serving>;
    if (current.pid === pid) rmSync(servingPath(dbPath), { force: true });
  } catch {
    // Gone already, or never written.
  }
}
