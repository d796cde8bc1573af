// Opening the database: one file in WAL mode, foreign keys enforced, schema brought up to date.
import { chmodSync, closeSync, mkdirSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { errorCode } from './busy.js';
import { migrate } from './migrate.js';

export type Db = Database.Database;

/**
 * FULL: a commit returns once the WAL is on disk, so what a customer was told went through survives a
 * power cut. NORMAL only survives a killed process; chosen with BANK_DB_SYNC=normal.
 */
export type DbSync = 'full' | 'normal';
export const DB_SYNC_MODES: readonly DbSync[] = ['full', 'normal'];

const IN_MEMORY = ':memory:';

/**
 * How long the service's one thread waits for a lock another process holds (a reset, an
 * instructor's command) before answering 503: every request queues behind that wait.
 */
export const SERVICE_BUSY_TIMEOUT_MS = 100;
/** The instructor's commands may wait for the service's short transactions. */
export const COMMAND_BUSY_TIMEOUT_MS = 5000;

export const RESET_HINT = 'Para começar de novo com os dados de demonstração: npm run bank -- reset.';

/** The database cannot be used; the message is one Portuguese line naming the file and BANK_DB. */
export class DatabaseOpenError extends Error {}

export interface OpenOptions {
  busyTimeoutMs?: number;
  /** How a commit reaches the disk; full unless BANK_DB_SYNC says otherwise. */
  sync?: DbSync;
  /** Reads every page's structure first (PRAGMA quick_check) and refuses a damaged file. */
  verify?: boolean;
}

function reason(error: unknown): string {
  const code = errorCode(error);
  if (code === 'EISDIR') return 'o caminho é uma pasta; informe um arquivo, como bank/data/bank.sqlite.';
  if (
    ['EACCES', 'EPERM', 'EROFS'].includes(code) ||
    code.startsWith('SQLITE_READONLY') ||
    code.startsWith('SQLITE_CANTOPEN')
  ) {
    return 'sem permissão para criar ou gravar o arquivo ali (o banco grava na pasta o arquivo e os seus -wal e -shm).';
  }
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
    return `o arquivo está danificado ou não é um banco. ${RESET_HINT}`;
  if (code === 'ENOTDIR' || code === 'EEXIST') return 'uma parte do caminho é um arquivo, não uma pasta.';
  if (code === 'ENOENT') return 'a pasta do arquivo não existe e não pode ser criada.';
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return 'o disco está cheio.';
  return `falha inesperada (${code || (error instanceof Error ? error.name : 'erro')}).`;
}

export function openError(file: string, why: string): DatabaseOpenError {
  return new DatabaseOpenError(`Não foi possível abrir o banco em ${file} (BANK_DB): ${why}`);
}

/** The first problem PRAGMA quick_check finds, or null when the file is sound. */
export function integrityProblem(db: Db): string | null {
  const rows = db.pragma('quick_check(1)', { simple: false }) as { quick_check: string }[];
  const first = rows[0]?.quick_check ?? 'ok';
  return first === 'ok' ? null : first;
}

// Passwords' hashes, CPFs and balances: the instructor's account alone reads the files.
const OWNER_ONLY = 0o600;

function chmodIfThere(file: string): void {
  if (statSync(file, { throwIfNoEntry: false })?.isFile()) chmodSync(file, OWNER_ONLY);
}

/** Creates the file as the owner's alone (SQLite gives its WAL and SHM the same mode), or tightens it. */
function ownerOnly(file: string): void {
  if (statSync(file, { throwIfNoEntry: false }) === undefined) {
    closeSync(openSync(file, 'a', OWNER_ONLY));
    return;
  }
  try {
    chmodSync(file, OWNER_ONLY);
  } catch {
    // Someone else's file that this account may write: its owner keeps its mode.
  }
}

export function openDatabase(file: string, options: OpenOptions = {}): Db {
  let db: Db | null = null;
  try {
    if (file !== IN_MEMORY) {
      // SQLite's own word for a folder is "unable to open database file", which does not say why.
      if (statSync(file, { throwIfNoEntry: false })?.isDirectory())
        throw Object.assign(new Error(file), { code: 'EISDIR' });
      mkdirSync(path.dirname(file), { recursive: true });
      ownerOnly(file);
    }
    db = new Database(file);
    configure(db, options.busyTimeoutMs ?? COMMAND_BUSY_TIMEOUT_MS, options.sync);
    if (file !== IN_MEMORY) for (const side of [`${file}-wal`, `${file}-shm`]) chmodIfThere(side);
    if (options.verify && integrityProblem(db) !== null)
      throw Object.assign(new Error(file), { code: 'SQLITE_CORRUPT' });
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof DatabaseOpenError) throw error;
    throw openError(file, reason(error));
  }
}

/** Connection settings; also applied to handles opened elsewhere (tests). */
export function configure(db: Db, busyTimeoutMs: number = SERVICE_BUSY_TIMEOUT_MS, sync: DbSync = 'full'): void {
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${sync === 'normal' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
}

/**
 * A file that is damaged (or no database at all) is moved aside with its WAL, so a reset can start
 * afresh; answers where it went, or null when the file opens and checks sound.
 */
export function setAsideIfDamaged(file: string, now: Date = new Date()): string | null {
  if (file === IN_MEMORY || statSync(file, { throwIfNoEntry: false })?.isFile() !== true) return null;
  let damaged: boolean;
  let db: Db | null = null;
  try {
    db = new Database(file, { fileMustExist: true });
    db.pragma(`busy_timeout = ${COMMAND_BUSY_TIMEOUT_MS}`);
    damaged = integrityProblem(db) !== null;
  } catch (error) {
    const code = errorCode(error);
    if (code !== 'SQLITE_NOTADB' && !code.startsWith('SQLITE_CORRUPT')) throw openError(file, reason(error));
    damaged = true;
  } finally {
    db?.close();
  }
  if (!damaged) return null;
  const aside = `${file}.danificado-${now.toISOString().replace(/[:.]/g, '-')}`;
  renameSync(file, aside);
  if (statSync(`${file}-wal`, { throwIfNoEntry: false })) renameSync(`${file}-wal`, `${aside}-wal`);
  rmSync(`${file}-shm`, { force: true });
  return aside;
}
