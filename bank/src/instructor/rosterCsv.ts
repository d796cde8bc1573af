// The roster's CSV: the one place the students' passwords are written, beside the bank's file.
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  openSync,
  readFileSync,
  readSync,
  statSync,
  writeFileSync,
  chmodSync,
} from 'node:fs';
import path from 'node:path';
import { stringify } from 'csv-stringify/sync';
import { invalid } from './command.js';

/** The header line of the roster's CSV, exactly. */
export const ROSTER_CSV_COLUMNS = ['nome', 'cpf', 'senha', 'agencia', 'conta', 'chave_pix'] as const;

/** One new student's line, as the CSV and the screen show it. */
export interface NewStudentRow {
  nome: string;
  /** Masked, as the student types it on Login. */
  cpf: string;
  senha: string;
  agencia: string;
  conta: string;
  chavePix: string;
}

function readFirstLine(file: string): string {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(256);
    const read = readSync(fd, buffer, 0, buffer.length, 0);
    return buffer.subarray(0, read).toString('utf8').split(/\r?\n/)[0] ?? '';
  } finally {
    closeSync(fd);
  }
}

const CSV_HEADER = ROSTER_CSV_COLUMNS.join(',');

/** Whether the CSV can be written: a roster file to add to, or a new file in a writable folder. */
export function checkCsvTarget(file: string): void {
  const cannot = `Não é possível gravar o CSV em ${file}`;
  if (existsSync(file)) {
    if (!statSync(file).isFile()) throw invalid(`${cannot}: não é um arquivo.`);
    try {
      accessSync(file, constants.R_OK | constants.W_OK);
      accessSync(path.dirname(file), constants.W_OK);
    } catch {
      throw invalid(`${cannot}: sem permissão de escrita.`);
    }
    // Never write over a file that is not a roster: it would be lost.
    if (readFirstLine(file) !== CSV_HEADER) throw invalid(`${cannot}: o arquivo já existe e não é uma lista da turma.`);
    return;
  }
  const folder = path.dirname(file);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) throw invalid(`${cannot}: a pasta ${folder} não existe.`);
  try {
    accessSync(folder, constants.W_OK);
  } catch {
    throw invalid(`${cannot}: sem permissão de escrita na pasta.`);
  }
}

/** "turma.csv" → "turma.anterior-2026-12-24T16-05-09.csv", beside it. */
export function asidePath(csvPath: string, now: number): string {
  const { dir, name, ext } = path.parse(csvPath);
  const stamp = new Date(now).toISOString().slice(0, 19).replace(/:/g, '-');
  let aside = path.join(dir, `${name}.anterior-${stamp}${ext}`);
  for (let n = 2; existsSync(aside); n++) aside = path.join(dir, `${name}.anterior-${stamp}-${n}${ext}`);
  return aside;
}

export function writeStaged(csvPath: string, staged: string, rows: NewStudentRow[], newClass: boolean): void {
  const body = stringify(rows.map((r) => [r.nome, r.cpf, r.senha, r.agencia, r.conta, r.chavePix]));
  try {
    const before =
      !newClass && existsSync(csvPath) ? readFileSync(csvPath, 'utf8').replace(/\n?$/, '\n') : `${CSV_HEADER}\n`;
    // The passwords' only copy: readable by the instructor alone.
    writeFileSync(staged, before + body, { mode: 0o600 });
    // The mode above holds only for a file this write created.
    chmodSync(staged, 0o600);
  } catch (error) {
    throw invalid(
      `Não é possível gravar o CSV em ${csvPath}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
