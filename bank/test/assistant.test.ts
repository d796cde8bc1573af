// The assistant's intents, whatever the accents and capitals, answered with the caller's own figures.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ANA, API, BRUNO, bearer, login, snapshot, startBank, type TestBank } from './helpers.js';

/**
 * Sends chat messages to the running app over HTTP and matches the replies against patterns
 * holding the expected figures. One bank and two sign-ins, made before the tests, serve the whole
 * run, so the tests share state and rely on no message changing an account. The last test checks
 * that same rule by comparing the database before and after messages phrased as orders.
 */
let bank: TestBank;
let ana: string;
let bruno: string;

before(async () => {
  bank = await startBank();
  ana = await login(bank.app, ANA.cpf);
  bruno = await login(bank.app, BRUNO.cpf);
});
after(() => bank.close());

/**
 * The message doubles as the assertion label, so a failed status names the phrase that caused it.
 * Callers get only the reply text and need not check the status themselves.
 */
async function ask(token: string, message: string): Promise<string> {
  const response = await bank.app.inject({
    method: 'POST',
    url: `${API}/ai/chat`,
    headers: bearer(token),
    payload: { message },
  });
  assert.equal(response.statusCode, 200, message);
  return response.json().reply as string;
}

// Each intent in plain, accented and shouted forms, with a piece of the answer it must give Ana.
const INTENTS: [string, string[], RegExp][] = [
  ['greeting', ['oi', 'Olá!', 'BOM DIA'], /^Olá, Ana!/],
  ['thanks', ['obrigada', 'Muito OBRIGADO!', 'valeu'], /^Por nada, Ana!/],
  ['balance', ['qual meu saldo', 'Qual é o meu SALDO?', 'quanto eu tenho'], /R\$ 5\.000,00/],
  [
    'movements',
    ['ultimas transacoes', 'Últimas TRANSAÇÕES', 'meu extrato'],
    /Padaria Pão Quente: -R\$ 27,50 \(Concluída\)/,
  ],
  ['pix', ['como mando um pix', 'Como faço um PIX?', 'pix'], /toque em "Pix".*R\$ 5\.000,00/],
  [
    'pix limit',
    ['limite', 'Qual o LIMITE do Pix?', 'meu limite pix'],
    /limite por transação Pix é de R\$ 5\.000,00.*R\$ 1\.000,00/,
  ],
  ['pix keys', ['minhas chaves', 'Quais são as CHAVES pix?', 'chave'], /529\.982\.247-25.*ana\.souza@exemplo\.com\.br/],
  ['ted', ['ted', 'Como faço uma TRANSFERÊNCIA?', 'quero transferir'], /TED.*R\$ 5\.000,00/],
  [
    'card',
    ['cartao', 'Como BLOQUEIO o cartão?', 'meu cartão está ativo?'],
    /cartão final \d{4} está ativo.*🔒 Bloquear cartão/,
  ],
  [
    'bills',
    ['boletos', 'Tenho BOLETOS a vencer?', 'contas a pagar'],
    /3 boletos em aberto, somando R\$ 953,57.*R\$ 89,90/,
  ],
  ['goals', ['metas', 'Como estão minhas METAS?', 'quero guardar'], /Viagem: R\$ 1\.200,00 de R\$ 8\.000,00 \(15%\)/],
  ['security', ['seguranca', 'Meu SCORE de confiança', 'dispositivos'], /score de confiança é \d+ de 100/],
  [
    'human',
    ['atendente', 'Quero falar com um HUMANO', 'falar com uma pessoa'],
    /não consigo passar esta conversa para uma pessoa/,
  ],
];

test('each intent is recognised with or without accents and capitals', async () => {
  for (const [intent, messages, expected] of INTENTS) {
    // Messages go one at a time with Ana's token, and the label joins intent and phrase, since
    // several phrases share one pattern.
    for (const message of messages) assert.match(await ask(ana, message), expected, `${intent}: ${message}`);
  }
});

test('a topic wins over a greeting in the same message', async () => {
  // The pattern is anchored at the start, so a reply that greeted first and then gave the balance
  // would fail too.
  assert.match(await ask(ana, 'Oi! Qual é o meu saldo?'), /^Seu saldo disponível é de R\$ 5\.000,00\./);
});

test('what it does not understand gets an honest answer listing what it can do', async () => {
  // 'tedioso' begins with the letters of 'ted', so the TED intent must match a whole word and not
  // a fragment.
  for (const message of ['qual a capital da França?', '???', 'tedioso']) {
    const reply = await ask(ana, message);
    assert.match(reply, /^Desculpe, não entendi\./);
    assert.match(reply, /saldo.*Pix.*TED.*cartão.*boletos.*metas.*segurança/);
  }
});

test("answers use the caller's figures, not someone else's", async () => {
  // Anchored at both ends: the reply must be Bruno's balance and nothing more. His R$ 1.200,00
  // differs from Ana's R$ 5.000,00, so mixed-up callers would show.
  assert.match(await ask(bruno, 'saldo'), /^Seu saldo disponível é de R\$ 1\.200,00\.$/);
  assert.match(await ask(bruno, 'cartão'), /ainda não tem cartão/);
  assert.match(await ask(bruno, 'metas'), /ainda não tem metas/);
  assert.match(await ask(bruno, 'boletos'), /1 boleto em aberto, somando R\$ 97,35/);
  assert.match(await ask(bruno, 'chaves'), /bruno\.lima@exemplo\.com\.br.*\+5521998765432/);
});

test('it never acts on the account', async () => {
  // Taken after the earlier tests have run, so only changes made by these four messages count. The
  // name hides the imported before hook inside this test.
  const before = snapshot(bank.db);
  for (const message of ['bloquear cartão', 'faça um pix de 100 para Bruno', 'pague meus boletos', 'crie uma meta']) {
    await ask(ana, message);
  }
  assert.equal(snapshot(bank.db), before);
});
