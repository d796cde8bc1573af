// Money moves arriving together: one transaction and one commit for the batch, each in arrival order,
// a failed one undone alone, and no answer, nor word to the live feed, before the batch is on disk.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { configure } from '../src/db/database.js';
import { createGroupCommit } from '../src/db/groupCommit.js';
import { createEvents, type FeedEntry } from '../src/banking/events.js';

/** A database file with `schema`, the service's settings, and a second, read-only connection to it. */
async function withDatabase(
  schema: string,
  body: (db: Database.Database, other: Database.Database) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvio-group-'));
  const file = path.join(dir, 'g.sqlite');
  const db = new Database(file);
  configure(db);
  db.exec(schema);
  const other = new Database(file, { readonly: true });
  try {
    await body(db, other);
  } finally {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

test('moves queued together commit as one batch in order; a failed one alone is undone', () =>
  withDatabase('CREATE TABLE moves (n INTEGER NOT NULL)', async (db, other) => {
    const events = createEvents(() => 0);
    const onDisk = () => other.prepare('SELECT COUNT(*) FROM moves').pluck().get() as number;
    // Each word to the feed, with how many moves the other connection sees on disk when it comes.
    const told: [number, number][] = [];
    events.subscribe((entry) => {
      if (entry.type === 'students_added') told.push([entry.count, onDisk()]);
    });
    const commits = createGroupCommit(db, events);
    const insert = db.transaction((n: number) => {
      db.prepare('INSERT INTO moves (n) VALUES (?)').run(n);
      events.publish({ type: 'students_added', count: n });
      if (n === 2) throw new Error('recusado');
      return n;
    });
    const seenElsewhere: number[] = [];
    const settled: string[] = [];
    const moves = [1, 2, 3].map((n) =>
      commits
        .run(() => {
          seenElsewhere.push(onDisk());
          return insert(n);
        })
        .then(
          (value) => settled.push(`ok ${value} with ${onDisk()} on disk`),
          (error: Error) => settled.push(`refused ${error.message}`),
        ),
    );
    await Promise.all(moves);
    assert.deepEqual(
      told,
      [
        [1, 2],
        [3, 2],
      ],
      'the feed hears of the committed moves only, once they are on disk',
    );
    assert.deepEqual(settled, ['ok 1 with 2 on disk', 'refused recusado', 'ok 3 with 2 on disk']);
    assert.deepEqual(seenElsewhere, [0, 0, 0], 'no move of the batch was committed on its own');
    assert.deepEqual(other.prepare('SELECT n FROM moves ORDER BY rowid').pluck().all(), [1, 3]);
    assert.equal(db.inTransaction, false);

    // A later move starts a batch of its own.
    assert.equal(await commits.run(() => insert(4)), 4);
    assert.deepEqual(other.prepare('SELECT n FROM moves ORDER BY rowid').pluck().all(), [1, 3, 4]);
  }));

test('a move that fills the disk undoes the batch: no move after it runs on its own, none is told', () =>
  withDatabase('CREATE TABLE moves (n INTEGER NOT NULL, filler BLOB)', async (db, other) => {
    // Room for small rows only: the second move's megabyte does not fit.
    db.pragma(`max_page_count = ${(db.pragma('page_count', { simple: true }) as number) + 20}`);
    const events = createEvents(() => 0);
    const told: FeedEntry[] = [];
    events.subscribe((entry) => told.push(entry));
    const commits = createGroupCommit(db, events);
    const insert = db.transaction((n: number) => {
      db.prepare('INSERT INTO moves (n, filler) VALUES (?, randomblob(?))').run(n, n === 2 ? 1_000_000 : 10);
      events.publish({ type: 'students_added', count: n });
      return n;
    });
    const answers = await Promise.allSettled([1, 2, 3].map((n) => commits.run(() => insert(n))));
    const answered = answers.flatMap((answer, i) => (answer.status === 'fulfilled' ? [i + 1] : []));
    assert.ok(!answered.includes(2), 'the move that did not fit is refused');
    // Whatever SQLite undid, what is on disk, what was answered and what was told agree.
    assert.deepEqual(other.prepare('SELECT n FROM moves ORDER BY rowid').pluck().all(), answered);
    assert.deepEqual(
      told.map((entry) => (entry.type === 'students_added' ? entry.count : 0)),
      answered,
    );
    assert.equal(db.inTransaction, false);
  }));
