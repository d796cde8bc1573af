// The database, its WAL and SHM, and the roster's CSV hold CPFs and passwords: the owner's alone.
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { openDatabase } from '../src/db/database.js';
import { writeStaged } from '../src/instructor/rosterCsv.js';

/**
 * `st_mode` also holds the file type; the mask keeps the permission bits, so 0600 prints as "600"
 * in octal.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

let dir: string;
/**
 * The umask belongs to the whole process, so the value it had is kept here and put back in
 * `after`.
 */
let umask: number;
before(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tarvio-modes-'));
  // The usual umask, which leaves new files readable by everyone.
  umask = process.umask(0o022);
});
after(() => {
  process.umask(umask);
  rmSync(dir, { recursive: true, force: true });
});

test('a new database and its WAL and SHM are 0600; an older 0644 file is tightened', () => {
  // Nothing here creates the folder `novo`, so `openDatabase` has to do it.
  const fresh = path.join(dir, 'novo', 'bank.sqlite');
  const older = path.join(dir, 'antigo.sqlite');
  writeFileSync(older, '');
  chmodSync(older, 0o644);
  for (const file of [fresh, older]) {
    const db = openDatabase(file);
    try {
      // The write brings the WAL and SHM into being. Their modes are checked before the close,
      // since SQLite normally deletes both when the last connection closes.
      db.prepare('CREATE TABLE IF NOT EXISTS t (x)').run();
      for (const each of [file, `${file}-wal`, `${file}-shm`]) assert.equal(mode(each).toString(8), '600', each);
    } finally {
      db.close();
    }
  }
});

test("the roster's CSV is written 0600, even over a file left readable", () => {
  const staged = path.join(dir, 'turma.csv.novo');
  writeFileSync(staged, '');
  // A mode given when writing a file applies just to one being created, so this existing file
  // stays 0644 unless `writeStaged` changes it.
  chmodSync(staged, 0o644);
  writeStaged(path.join(dir, 'turma.csv'), staged, [], true);
  assert.equal(mode(staged).toString(8), '600');
});
