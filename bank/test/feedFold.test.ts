// The live feed folds a run of moves between the same two customers into one line.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FeedEntry } from '../src/banking/events.js';
import { createFeedFold, foldFeed, LOGIN_FOLD_MS } from '../src/console/fold.js';

/**
 * Shared by both builders and all tests, so no two entries have the same id. Tests therefore
 * compare ids with each other, not with fixed numbers.
 */
let id = 0;
const pix = (from: number, to: number | null, cents: number, type: 'pix' | 'ted' = 'pix'): FeedEntry => ({
  id: ++id,
  atMs: 0,
  type,
  customerId: from,
  nome: `C${from}`,
  toNome: to === null ? 'Fora' : `C${to}`,
  toCustomerId: to,
  amountCents: cents,
  endToEndId: null,
});
const login = (who: number, atMs = 0): FeedEntry => ({
  id: ++id,
  atMs,
  type: 'login',
  customerId: who,
  nome: `C${who}`,
});

test('a run folds into its latest line; another pair, kind or event breaks it', () => {
  // The twelve moves of 1 cent add up to R$ 0,12. The reversed pair, the TED and the login each
  // start a new line. The last two moves total R$ 2,00 and stay apart from the earlier R$ 5,00 of
  // the same pair, because other lines stand between them.
  const entries = [
    ...Array.from({ length: 12 }, () => pix(1, 2, 1)),
    pix(2, 1, 500),
    pix(2, 1, 250, 'ted'),
    login(3),
    pix(2, 1, 100),
    pix(2, 1, 100),
  ];
  const lines = foldFeed(entries).map((line) => [line.title, line.who, line.amount]);
  assert.deepEqual(lines, [
    ['Pix ×12', 'C1 → C2', 'R$ 0,12'],
    ['Pix', 'C2 → C1', 'R$ 5,00'],
    ['TED', 'C2 → C1', 'R$ 2,50'],
    ['Login', 'C3', null],
    ['Pix ×2', 'C2 → C1', 'R$ 2,00'],
  ]);
});

test('a folded line names the one it replaces, so the page swaps it in place', () => {
  // The fold remembers earlier entries between calls. The third line replaces the second, not the
  // first, because the second is what the page shows by then; its amount is the run's total, 3 ×
  // 10 cents.
  const fold = createFeedFold();
  const first = fold(pix(1, 2, 10));
  const second = fold(pix(1, 2, 10));
  const third = fold(pix(1, 2, 10));
  assert.equal(first.replaces, null);
  assert.equal(second.replaces, first.id);
  assert.equal(third.replaces, second.id);
  assert.equal(third.amount, 'R$ 0,30');
});

test('sign-ins fold into the customer’s last line with a count, apart from others and after a pause', () => {
  // Each sign-in within the window of the one before it, wherever that one stands.
  const entries = [login(1), login(2), pix(2, 1, 100), login(1, 1000), login(1, LOGIN_FOLD_MS)];
  // The Pix between customer 1's sign-ins does not break their run, as it would a run of
  // transfers. The folded line takes the place of the latest sign-in, so C2 now comes first.
  const lines = foldFeed(entries).map((line) => [line.title, line.who, line.detail]);
  assert.deepEqual(lines, [
    ['Login', 'C2', null],
    ['Pix', 'C2 → C1', null],
    ['Login', 'C1', '3 logins seguidos'],
  ]);
  // One millisecond past the window is enough: both sign-ins keep a line of their own, without a
  // count.
  const after = foldFeed([login(1), login(1, LOGIN_FOLD_MS + 1)]).map((line) => line.detail);
  assert.deepEqual(after, [null, null]);
});
