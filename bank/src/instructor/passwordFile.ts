// The generated console password goes to a file beside the database, readable by its owner only,
// never to the start banner: the banner is what the instructor puts up on the projector.
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const CONSOLE_PASSWORD_FILE = 'senha-do-console.txt';

export function consolePasswordPath(dbPath: string): string {
  return path.join(path.dirname(path.resolve(dbPath)), CONSOLE_PASSWORD_FILE);
}

/** Writes the password (a file of an older one is replaced); answers the file's path. */
export function writeConsolePassword(dbPath: string, password: string): string {
  const file = consolePasswordPath(dbPath);
  writeFileSync(file, `${password}\n`, { mode: 0o600 });
  // An existing file keeps its own mode through writeFileSync: narrow it too.
  chmodSync(file, 0o600);
  return file;
}
