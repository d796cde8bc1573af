// Texts that someone else reads refuse what would make them lie: direction overrides, control
// characters and line breaks, half surrogate pairs. Clean texts with accents and emoji pass.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { textRefusal } from '../src/banking/text.js';
import { ANA, API, bearer, login, snapshot, startBank, type TestBank } from './helpers.js';

/**
 * Holds one table of deceiving strings against the check twice: first by calling textRefusal
 * directly, then by posting the same strings to three routes of a running bank. Each row carries a
 * label for failure messages, the text, and a pattern the refusal must match. CLEAN holds the
 * texts that must pass. The route tests share one bank and one token, opened before them and
 * closed after.
 */
const DECEIVING: [string, string, RegExp][] = [
  ['right-to-left override first', '\u202Eodacovda', /controle de direção/],
  ['left-to-right embedding', 'Pix \u202Aok', /controle de direção/],
  ['pop directional formatting', 'Pix \u202C', /controle de direção/],
  ['first strong isolate', 'Pix \u2068x\u2069', /controle de direção/],
  ['right-to-left mark', 'Pix \u200F', /controle de direção/],
  ['zero-width space', 'Ana\u200BSouza', /invisíveis/],
  ['zero-width joiner between letters', 'An\u200Da', /invisíveis/],
  ['word joiner', 'Pix\u2060', /invisíveis/],
  ['invisible plus', 'R$\u2064 10', /invisíveis/],
  ['byte order mark', '\uFEFFAluguel', /invisíveis/],
  ['soft hyphen', 'Alu\u00ADguel', /invisíveis/],
  ['newline', 'Almoço\nPago: sim', /quebras de linha/],
  ['trailing newline', 'Almoço\n', /quebras de linha/],
  ['carriage return', 'Almoço\r', /quebras de linha/],
  ['tab', 'Almoço\tx', /controle/],
  ['NUL', 'linha\u0000', /controle/],
  ['C1 next line', 'linha\u0085', /controle/],
  ['lone high surrogate', 'ab\uD83D', /caracteres inválidos/],
  ['lone low surrogate', '\uDE00ab', /caracteres inválidos/],
];

const CLEAN = ['Almoço com a família 🍝', 'Viagem 👨‍👩‍👧 2027', 'Dev 👩🏽‍💻', 'Ação – “aspas” e ç', '日本語'];

describe('the shared check', () => {
  test('refuses each kind of deceiving text, naming the field', () => {
    for (const [name, value, reason] of DECEIVING) {
      const refusal = textRefusal('Descrição', value);
      // When the check returns null the optional chain gives undefined, so the assertion fails
      // with the row's label instead of a TypeError.
      assert.ok(refusal?.startsWith('Descrição: '), name);
      assert.match(refusal ?? '', reason, name);
    }
  });

  test('passes accents, typographic quotes, emoji with joiners and other scripts', () => {
    for (const value of CLEAN) assert.equal(textRefusal('Descrição', value), null, value);
  });
});

describe('routes', () => {
  let bank: TestBank;
  let token: string;
  before(async () => {
    bank = await startBank();
    token = await login(bank.app, ANA.cpf);
  });
  after(() => bank.close());

  // JSON text, so lone surrogates travel as the \uXXXX escapes a client would send.
  const post = (url: string, body: string) =>
    bank.app.inject({
      method: 'POST',
      url: `${API}${url}`,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: body,
    });
  const escaped = (value: string) =>
    JSON.stringify(value).replace(/[\uD800-\uDFFF]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);

  // Each template takes text that is already JSON, quotes included, so it adds none around it. The
  // clean test below relies on the order: Pix, goal, chat.
  const FIELDS: [string, string, (text: string) => string][] = [
    ['/pix/transfer', 'Descrição', (t) => `{"to_pix_key":"bruno.lima@exemplo.com.br","amount":1,"description":${t}}`],
    ['/goals', 'Nome da meta', (t) => `{"name":${t},"target_amount":100}`],
    ['/ai/chat', 'Mensagem', (t) => `{"message":${t}}`],
  ];

  test('a Pix description, a goal name and a chat message are refused with 400 naming the field, nothing stored', async () => {
    const unchanged = snapshot(bank.db);
    for (const [url, field, body] of FIELDS) {
      for (const [name, value, reason] of DECEIVING) {
        const answer = await post(url, body(escaped(value)));
        assert.equal(answer.statusCode, 400, `${url} ${name}`);
        const error = answer.json().error as string;
        assert.ok(error.startsWith(`${field}: `), `${url} ${name}: ${error}`);
        assert.match(error, reason, `${url} ${name}`);
      }
    }
    // Compared once, after 3 routes times 19 texts, so a row written by any of the 57 requests
    // shows up here.
    assert.equal(snapshot(bank.db), unchanged);
  });

  test('clean texts go through and are kept as written', async () => {
    const pix = await post('/pix/transfer', FIELDS[0]![2](JSON.stringify(CLEAN[0])));
    assert.equal(pix.statusCode, 200, pix.body);
    // The newest debit is the transfer just made; pluck returns the bare column value, which can
    // be compared with a string.
    const stored = bank.db
      .prepare("SELECT descricao FROM movements WHERE tipo = 'debito' ORDER BY id DESC LIMIT 1")
      .pluck()
      .get();
    assert.equal(stored, CLEAN[0]);
    const goal = await post('/goals', FIELDS[1]![2](JSON.stringify(CLEAN[1])));
    assert.equal(goal.statusCode, 201, goal.body);
    assert.equal(goal.json().name, CLEAN[1]);
    assert.equal((await post('/ai/chat', FIELDS[2]![2](JSON.stringify(CLEAN[2])))).statusCode, 200);
  });
});
