// The instructor's console: who gets in, what each form refuses and does, and the live feed.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { instructorPasswordLines } from '../src/banner.js';
import { runCli } from '../src/cli.js';
import { FORGED_FORM, SESSION_COOKIE, SIGN_IN_PATH } from '../src/console/plugin.js';
import { defaultServiceConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { addStudents, bill, charge, consolePasswordPath, credit, setPassword } from '../src/instructor/index.js';
import { createContext } from '../src/banking/context.js';
import { createInstructor } from '../src/instructor/instructor.js';
import { buildServer } from '../src/server.js';
import { loadTls, type TlsMaterial } from '../src/tls.js';
import {
  ANA,
  API,
  bearer,
  BRUNO,
  customerId,
  login,
  loginResponse,
  PASSWORD,
  snapshot,
  startBank,
  TEST_PASSWORD_PARAMS,
  type TestBank,
} from './helpers.js';
import { seededFilePerTest } from './seededFile.js';

const CONSOLE = '/instrutor';
const INSTRUCTOR_PASSWORD = 'senha-do-instrutor';

/** The cookies a browser would keep across the console's answers. */
class Jar {
  private readonly cookies = new Map<string, string>();
  take(response: LightMyRequestResponse): void {
    // An empty value or a Max-Age of 0 is how a server deletes a cookie, so the entry goes. Path
    // and lifetime are ignored: the jar goes on sending a cookie past its Max-Age, so a test that
    // moves the clock sees the service's own expiry and not the browser's.
    for (const cookie of response.cookies as { name: string; value: string; maxAge?: number }[]) {
      if (cookie.value === '' || cookie.maxAge === 0) this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
  }
  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }
  get(name: string): string | undefined {
    return this.cookies.get(name);
  }
}

const csrfOf = (body: string): string => {
  // Throwing here stops a test at the page that lacks the form. Otherwise it would post a missing
  // token and fail later with a misleading 403.
  const match = /name="_csrf" value="([^"]+)"/.exec(body);
  if (!match) throw new Error('page has no CSRF field');
  return match[1] as string;
};

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
/**
 * One pass over the text decodes each entity once, so '&amp;lt;' becomes '&lt;' and not '<'. A
 * chain of replacements could decode twice.
 */
const unescape = (text: string): string =>
  text.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity] as string);

/** The refusal a form page shows, as text. */
const formError = (body: string): string | null => {
  // Null means that the page shows no refusal. The text is decoded because messages quote the
  // input, and those quotes are escaped in the HTML.
  const match = /data-testid="form-error">([^<]*)</.exec(body);
  return match ? unescape(match[1] as string) : null;
};

interface Instructor {
  jar: Jar;
  get(url: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** Opens the form's page for its token, then posts the fields with it. */
  submit(
    url: string,
    fields: Record<string, string> | [string, string][],
    options?: { csrf?: string | null },
  ): Promise<LightMyRequestResponse>;
}

/**
 * Each call is a separate browser with an empty jar. `ip` becomes the request's remote address,
 * which is what the sign-in limits count by, so two browsers with the same `ip` share those counts
 * but no session.
 */
function browserOf(app: FastifyInstance, ip = '127.0.0.1'): Instructor {
  const jar = new Jar();
  const get = async (url: string, headers: Record<string, string> = {}) => {
    // The caller's headers are spread last, so a test can replace the cookie header.
    const response = await app.inject({
      method: 'GET',
      url,
      remoteAddress: ip,
      headers: { cookie: jar.header(), ...headers },
    });
    // Cookies are stored after each answer, which is what pairs the CSRF cookie with the token in
    // the page just read.
    jar.take(response);
    return response;
  };
  return {
    jar,
    get,
    async submit(url, fields, options = {}) {
      // `csrf` has three meanings: left out, the form's page is opened for its token; null, no
      // token is sent; a string, it is sent as it is. The page is opened before the POST headers
      // are built, because the cookie it sets has to be in the jar by then. An address that only
      // takes posts needs an explicit token.
      const token = options.csrf === undefined ? csrfOf((await get(url)).body) : options.csrf;
      // `URLSearchParams` also takes a list of pairs, so a test can repeat a field, which the keys
      // of an object cannot do.
      const params = new URLSearchParams(fields);
      if (token !== null) params.append('_csrf', token);
      const response = await app.inject({
        method: 'POST',
        url,
        remoteAddress: ip,
        headers: { cookie: jar.header(), 'content-type': 'application/x-www-form-urlencoded' },
        payload: params.toString(),
      });
      jar.take(response);
      return response;
    },
  };
}

async function signedIn(app: FastifyInstance, ip?: string): Promise<Instructor> {
  const browser = browserOf(app, ip);
  const response = await browser.submit(SIGN_IN_PATH, { password: INSTRUCTOR_PASSWORD });
  // Checked here so that a failed sign-in stops the test at once, with the page as the message,
  // instead of showing up later as a puzzling redirect.
  assert.equal(response.statusCode, 303, response.body);
  assert.equal(response.headers.location, CONSOLE);
  return browser;
}

/**
 * The result is in cents. `get` returns the first row only, which relies on a customer having one
 * ledger account.
 */
const balanceOf = (bank: TestBank, digits: string): number =>
  bank.db
    .prepare('SELECT balance_cents FROM ledger_accounts WHERE customer_id = ?')
    .pluck()
    .get(customerId(bank.db, digits)) as number;

/**
 * Reassigned before each test, so helpers and callbacks must read it while a test runs. A value
 * taken from it while the describes are being set up would be undefined.
 */
let bank: TestBank;
/** A fresh bank for each test of the describe that calls it. */
function eachWithBank(): void {
  // Hooks belong to the describe that is running when they are registered. That is why this
  // function is called inside each describe and not once at the top.
  beforeEach(async () => {
    bank = await startBank({ config: { instructorPassword: INSTRUCTOR_PASSWORD } });
  });
  afterEach(async () => bank.close());
}

describe('who gets into the console', () => {
  eachWithBank();

  test('without the cookie a page leads to the sign-in and the data and forms answer 401; a customer token counts for nothing', async () => {
    const ana = await login(bank.app, ANA.cpf);
    // The same checks run with no credentials and with a valid customer token, and both must get
    // the same answers.
    for (const headers of [{}, bearer(ana)]) {
      const pageAnswer = await bank.app.inject({ method: 'GET', url: CONSOLE, headers });
      assert.equal(pageAnswer.statusCode, 303);
      assert.equal(pageAnswer.headers.location, SIGN_IN_PATH);
      // These two are not whole pages: one is the event stream, the other the class table. A plain
      // 401 tells a script that the session is gone, while a redirect would hand it the sign-in
      // page.
      for (const url of [`${CONSOLE}/eventos`, `${CONSOLE}/turma`]) {
        assert.equal((await bank.app.inject({ method: 'GET', url, headers })).statusCode, 401, url);
      }
    }
    // The files are open to all, and a path that climbs out of them reaches nothing else.
    for (const url of [`${CONSOLE}/static/../turma`, `${CONSOLE}/static/%2e%2e/turma`]) {
      const climbed = await bank.app.inject({ method: 'GET', url });
      // The status is left open, since what matters is that no class table comes back. The address
      // is tried with plain and with encoded dots because a client may resolve the plain ones
      // before sending.
      assert.doesNotMatch(climbed.body, /data-testid="turma"|class-table/, url);
    }
    // Even with a valid CSRF pair, a form without the session moves nothing.
    const before = snapshot(bank.db);
    const anonymous = browserOf(bank.app);
    // The sign-in page gives a real cookie and token without a session. Passing the token on keeps
    // `submit` from opening the credit page, which would only redirect to the sign-in.
    const token = csrfOf((await anonymous.get(SIGN_IN_PATH)).body);
    const refused = await anonymous.submit(`${CONSOLE}/credito`, { cpf: ANA.cpf, amount: '10' }, { csrf: token });
    // 401 and not 403: the token was good, so the refusal comes from the missing session.
    assert.equal(refused.statusCode, 401);
    assert.match(refused.body, /href="\/instrutor\/entrar"/);
    assert.equal(snapshot(bank.db), before);
  });

  test('the console cookie opens nothing of the customer API', async () => {
    const instructor = await signedIn(bank.app);
    const response = await bank.app.inject({
      method: 'GET',
      url: `${API}/accounts/me`,
      headers: { cookie: instructor.jar.header() },
    });
    assert.equal(response.statusCode, 401);
  });

  test('the sign-in cookie is httpOnly, SameSite=Strict, scoped to the console and lasts its own lifetime', async () => {
    const browser = browserOf(bank.app);
    const response = await browser.submit(SIGN_IN_PATH, { password: INSTRUCTOR_PASSWORD });
    // The jar keeps only names and values, so the attributes are read from the parsed response.
    const cookie = (response.cookies as { name: string }[]).find((c) => c.name === SESSION_COOKIE) as Record<
      string,
      unknown
    >;
    assert.deepEqual(
      {
        httpOnly: cookie.httpOnly,
        sameSite: cookie.sameSite,
        path: cookie.path,
        maxAge: cookie.maxAge,
        secure: cookie.secure,
      },
      // Plain HTTP here, so no Secure flag; over HTTPS the same cookie is Secure.
      { httpOnly: true, sameSite: 'Strict', path: CONSOLE, maxAge: 12 * 3600, secure: undefined },
    );
    assert.equal((await browser.get(CONSOLE)).statusCode, 200);
    // The clock counts milliseconds: 12 × 3_600_000 is the same twelve hours as the cookie's
    // 43_200 seconds. The jar still sends the cookie, so the redirect that follows shows the
    // service ending the session itself.
    bank.clock.now += 12 * 3_600_000;
    assert.equal((await browser.get(CONSOLE)).statusCode, 303);
  });

  test('over HTTPS the same sign-in cookie is also Secure', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvio-console-tls-'));
    const tls = (await loadTls({ kind: 'self-signed', dir }, ['127.0.0.1'])) as TlsMaterial;
    const app = await buildServer({
      db: path.join(dir, 'bank.sqlite'),
      https: { cert: tls.cert, key: tls.key },
      config: { instructorPassword: INSTRUCTOR_PASSWORD },
      passwordParams: TEST_PASSWORD_PARAMS,
    });
    try {
      // A real listener is needed, since `inject` opens no TLS connection. Port 0 lets the system
      // choose a free one.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      const call = (method: string, url: string, headers: Record<string, string>, body = '') =>
        new Promise<{ cookies: string[]; body: string }>((resolve, reject) => {
          // Passing the certificate as `ca` makes this request accept the self-signed one while
          // verification stays on.
          const req = httpsRequest({ host: '127.0.0.1', port, method, path: url, headers, ca: tls.cert }, (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () => resolve({ cookies: res.headers['set-cookie'] ?? [], body: text }));
          });
          req.on('error', reject);
          req.end(body);
        });
      const page = await call('GET', SIGN_IN_PATH, {});
      // A Cookie header carries only name=value, so everything after the first semicolon of each
      // Set-Cookie line is cut off.
      const cookie = page.cookies.map((line) => line.split(';')[0]).join('; ');
      const form = new URLSearchParams({ password: INSTRUCTOR_PASSWORD, _csrf: csrfOf(page.body) }).toString();
      const signed = await call(
        'POST',
        SIGN_IN_PATH,
        { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        form,
      );
      const session = signed.cookies.find((line) => line.startsWith(`${SESSION_COOKIE}=`));
      assert.ok(session, 'no session cookie');
      assert.match(session, /;\s*Secure/i);
      assert.match(session, /;\s*HttpOnly/i);
    } finally {
      // The server is closed before the directory goes, because it holds the database file inside
      // it.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a wrong password is refused and gives no session', async () => {
    const browser = browserOf(bank.app);
    const response = await browser.submit(SIGN_IN_PATH, { password: 'errada' });
    assert.equal(response.statusCode, 401);
    assert.match(response.body, /Senha do instrutor incorreta\./);
    // The jar may well hold the CSRF cookie by now; only the session cookie must be missing.
    assert.equal(browser.jar.get(SESSION_COOKIE), undefined);
    assert.equal((await browser.get(CONSOLE)).statusCode, 303);
  });

  test('a form without its CSRF token, or with a made-up one, is refused and changes nothing', async () => {
    const instructor = await signedIn(bank.app);
    const before = snapshot(bank.db);
    // Null sends no `_csrf` field and the string sends a wrong one. The session is valid in both
    // rounds, so the 403 is about the token alone.
    for (const csrf of [null, 'forjado-123']) {
      const response = await instructor.submit(`${CONSOLE}/credito`, { cpf: ANA.cpf, amount: '100' }, { csrf });
      assert.equal(response.statusCode, 403);
      // The full stops and question marks of the message are escaped to match literally: `$&` puts
      // back the matched character, after a backslash. The body is decoded first, so that entities
      // in it do not hide the text.
      assert.match(unescape(response.body), new RegExp(FORGED_FORM.replace(/[.?]/g, '\\$&')));
    }
    // The sign-in form needs its token too: a page elsewhere cannot sign the laptop in.
    const forgedSignIn = await browserOf(bank.app).submit(
      SIGN_IN_PATH,
      { password: INSTRUCTOR_PASSWORD },
      { csrf: null },
    );
    assert.equal(forgedSignIn.statusCode, 403);
    assert.equal(snapshot(bank.db), before);
  });

  test('five wrong passwords from an address hold that address, even with the right one, and not the others', async () => {
    const guesser = browserOf(bank.app, '10.0.0.7');
    // Five wrong guesses are each answered 401. The hold shows from the sixth attempt on, even
    // though that one has the right password.
    for (let i = 0; i < 5; i++)
      assert.equal((await guesser.submit(SIGN_IN_PATH, { password: `chute-${i}` })).statusCode, 401);
    const held = await guesser.submit(SIGN_IN_PATH, { password: INSTRUCTOR_PASSWORD });
    assert.equal(held.statusCode, 429);
    assert.match(held.body, /Muitas tentativas\. Tente novamente em 15 minutos\./);
    // 15 minutes × 60 = 900 seconds, the same wait that the message gives.
    assert.equal(held.headers['retry-after'], '900');
    // The clock has not moved, so this address gets in while the other one is held.
    await signedIn(bank.app, '10.0.0.8');
    // Exactly fifteen minutes later the hold is over; the last instant is not counted as held.
    bank.clock.now += 15 * 60_000;
    await signedIn(bank.app, '10.0.0.7');
  });

  test('the room’s limit never counts the computer’s own addresses, and a right password clears its address', async () => {
    // The first address of this machine that is not loopback. A machine without a network has
    // none, and then only the two loopback addresses are tried below.
    const own = Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry !== undefined && !entry.internal)?.address;
    // Twenty wrong guesses from four classroom addresses fill the room's limit.
    for (let i = 0; i < 20; i++) await browserOf(bank.app, `10.9.0.${i % 4}`).submit(SIGN_IN_PATH, { password: 'x' });
    assert.equal(
      (await browserOf(bank.app, '10.9.1.1').submit(SIGN_IN_PATH, { password: INSTRUCTOR_PASSWORD })).statusCode,
      429,
    );
    for (const ip of ['127.0.0.1', '::1', ...(own ? [own] : [])]) await signedIn(bank.app, ip);

    const typist = browserOf(bank.app, '127.0.0.1');
    for (let i = 0; i < 4; i++) await typist.submit(SIGN_IN_PATH, { password: `quase-${i}` });
    // This sign-in uses a new browser with an empty jar, so what it clears is the count of the
    // address and not something kept in `typist`.
    await signedIn(bank.app, '127.0.0.1');
    // Four more failures make eight in all. If the first four still counted, the first of these
    // would be the fifth and the second would get 429 instead of 401.
    for (let i = 0; i < 4; i++)
      assert.equal((await typist.submit(SIGN_IN_PATH, { password: `de-novo-${i}` })).statusCode, 401, 'room again');
  });

  test('a held student is unlocked from the class table, the password unchanged', async () => {
    // Five wrong passwords are enough to hold Ana. The address is fixed so that the sign-in at the
    // end comes from the very place that was held.
    for (let i = 0; i < 5; i++) await loginResponse(bank.app, ANA.cpf, 'errada', { ip: '10.8.0.1' });
    const browser = await signedIn(bank.app);
    const table = await browser.get(CONSOLE);
    assert.match(table.body, new RegExp(`data-testid="desbloquear-${ANA.digits}"`));
    // The token comes from the class table's page, where the unlock button is, so `submit` does
    // not have to open the unlock address itself.
    const done = await browser.submit(`${CONSOLE}/desbloquear`, { cpf: ANA.digits }, { csrf: csrfOf(table.body) });
    assert.equal(done.statusCode, 303);
    assert.doesNotMatch((await browser.get(CONSOLE)).body, /desbloquear-/);
    // The password is the seeded one, so unlocking lifted the hold without setting a new one.
    assert.equal((await loginResponse(bank.app, ANA.cpf, PASSWORD, { ip: '10.8.0.1' })).statusCode, 200);
    const forged = await browserOf(bank.app).submit(`${CONSOLE}/desbloquear`, { cpf: ANA.digits }, { csrf: null });
    assert.notEqual(forged.statusCode, 303, 'no session, no CSRF token: nothing runs');
  });

  test('signing out ends the session', async () => {
    const instructor = await signedIn(bank.app);
    // The sign-out form is part of the console page, so its token is read from there.
    const out = await instructor.submit(`${CONSOLE}/sair`, {}, { csrf: csrfOf((await instructor.get(CONSOLE)).body) });
    assert.equal(out.statusCode, 303);
    assert.equal((await instructor.get(CONSOLE)).statusCode, 303);
  });
});

describe('the forms check their input as the terminal does', () => {
  eachWithBank();

  // Each refused form shows the shared command's own message, and nothing is written.
  const CASES = [
    {
      form: 'cobranca',
      fields: { amount: '12,345', description: 'Lanche' },
      expected: 'Valor inválido: "12,345". Use reais com até duas casas decimais',
      // A function, so that the check runs inside the test and not while the table is built. It
      // gets the same raw text as the form. Entries with null are compared with the expected text
      // only.
      command: () => charge.check({ amount: '12,345', description: 'Lanche' }),
    },
    {
      form: 'cobranca',
      fields: { amount: '10', description: '   ' },
      expected: 'A descrição deve ter de 1 a',
      command: null,
    },
    {
      form: 'credito',
      fields: { cpf: '111.111.111-11', amount: '10' },
      expected: 'CPF inválido: "111.111.111-11".',
      // Eleven equal digits satisfy the check-digit arithmetic: for the first digit the weights 10
      // to 2 add up to 54, 54 mod 11 is 10, and 11 - 10 gives 1. Refusing them therefore takes a
      // rule of its own. The next entry is a well-formed CPF that passes this stage and fails only
      // because no customer has it.
      command: () => credit.check({ cpf: '111.111.111-11', amount: '10' }),
    },
    {
      form: 'credito',
      fields: { cpf: '111.444.777-35', amount: '10' },
      expected: 'Nenhum cliente com o CPF 111.444.777-35.',
      command: null,
    },
    {
      form: 'boleto',
      fields: { cpf: ANA.cpf, payee: 'Luz', amount: '50', due: '31-12-2025' },
      expected: 'Vencimento inválido: "31-12-2025". Use AAAA-MM-DD ou DD/MM/AAAA.',
      // Day first with hyphens is a mix of the two accepted forms. It is refused, not guessed at.
      command: () => bill.check({ cpf: ANA.cpf, payee: 'Luz', amount: '50', due: '31-12-2025' }),
    },
    {
      form: 'senha',
      fields: { cpf: ANA.cpf, password: 'curta' },
      expected: 'Senha inválida: use de 8 a 128 caracteres, sem espaços nas pontas.',
      // Five characters, below the minimum of eight.
      command: () => setPassword.check({ cpf: ANA.cpf, password: 'curta' }),
    },
    {
      form: 'alunos',
      fields: { students: '501' },
      expected: 'Número de alunos inválido: "501". Use de 1 a 500.',
      // One above the highest number accepted.
      command: () => addStudents.check({ students: '501' }),
    },
  ] as const;

  test('each refusal is the command’s message, with status 422 and nothing written', async () => {
    const instructor = await signedIn(bank.app);
    const before = snapshot(bank.db);
    for (const c of CASES) {
      // Each form's page is opened anew for its token, so an earlier refusal cannot affect the
      // next case.
      const response = await instructor.submit(`${CONSOLE}/${c.form}`, c.fields);
      assert.equal(response.statusCode, 422, `${c.form}: ${response.body.slice(0, 200)}`);
      const shown = formError(response.body);
      // `startsWith`, because some entries give only the beginning of the message. The comparison
      // with the command below covers the whole text.
      assert.ok(shown?.startsWith(c.expected), `${c.form}: ${shown}`);
      if (c.command) {
        const checked = c.command();
        // If the command accepted the input, the left side is null and differs from the message
        // shown, so a check that grew laxer than its form fails here too.
        assert.equal(checked.ok ? null : checked.error, shown, c.form);
      }
    }
    // A field sent twice is no value at all, refused like a blank one.
    const doubled = await instructor.submit(`${CONSOLE}/credito`, [
      ['cpf', ANA.cpf],
      ['amount', '10'],
      ['amount', '20'],
    ]);
    assert.equal(doubled.statusCode, 422);
    // The quoted value is empty: neither 10 nor 20 was picked, and nothing of the doubled field
    // reached the amount check.
    assert.equal(
      formError(doubled.body),
      'Valor inválido: "". Use reais com até duas casas decimais (ex.: 25,90), de R$ 0,01 a R$ 1.000.000,00.',
    );
    assert.equal(snapshot(bank.db), before);
  });

  test("a charge shows a second QR code: the app's address of the charge on the bank's own origin", async () => {
    const instructor = await signedIn(bank.app);
    const response = await instructor.submit(`${CONSOLE}/cobranca`, { amount: '5,00', description: 'Café' });
    // The text is decoded from HTML before use. If the element is missing, the fallback is '', and
    // the link compared below would then lack its code.
    const payload = unescape(/data-testid="payload">([^<]+)</.exec(response.body)?.[1] ?? '');
    const link = unescape(/data-testid="charge-link">([^<]+)</.exec(response.body)?.[1] ?? '');
    // The test's requests name the host "localhost:80".
    assert.equal(link, `http://localhost:80/pix?codigo=${encodeURIComponent(payload)}`);
    // Parsing the link gives the payload back unchanged, so the encoding survives the trip through
    // a query string.
    assert.equal(new URL(link).searchParams.get('codigo'), payload);
    assert.match(response.body, /<figcaption>Pix \(apps de banco\)<\/figcaption>/);
    assert.match(response.body, /<figcaption>Abrir no TarvioBank<\/figcaption>/);
    assert.match(response.body, /data-testid="charge-link-qr">\s*<svg [^>]*viewBox/);
  });

  test('a charge shows its payload, its QR code, and is what a customer pays', async () => {
    const instructor = await signedIn(bank.app);
    // The payee is given as a CPF here, where the terminal test gives a name. Bruno's balance at
    // the end shows that it was matched to him.
    const response = await instructor.submit(`${CONSOLE}/cobranca`, {
      amount: '12,34',
      description: 'Lanche',
      payee: BRUNO.cpf,
    });
    assert.equal(response.statusCode, 200);
    assert.match(response.body, /data-testid="charge-amount">R\$ 12,34</);
    assert.match(response.body, /data-testid="charge-qr"><svg [^>]*viewBox/);
    const payload = unescape(/data-testid="payload">([^<]+)</.exec(response.body)?.[1] ?? '');
    const ana = await login(bank.app, ANA.cpf);
    const paid = await bank.app.inject({
      method: 'POST',
      url: `${API}/pix/charge/${encodeURIComponent(payload)}/pay`,
      headers: { ...bearer(ana), 'content-type': 'application/json' },
    });
    assert.equal(paid.statusCode, 200, paid.body);
    const table = await instructor.get(`${CONSOLE}/turma?ordem=nome`);
    // 1200 + 12.34 = 1212.34. The dots and the dollar sign are escaped because the text is used as
    // a pattern.
    assert.match(table.body, new RegExp(`data-testid="saldo-${BRUNO.digits}">R\\$ 1\\.212,34<`));
  });

  test('a credit, a bill and new students do what the terminal would', async () => {
    const instructor = await signedIn(bank.app);
    const before = balanceOf(bank, ANA.digits);
    // An empty sender counts as none given; the page then names 'Instrutor do curso' as the
    // sender. The amount of 100 reais is 10_000 cents.
    const credited = await instructor.submit(`${CONSOLE}/credito`, { cpf: ANA.cpf, amount: '100', from: '' });
    assert.equal(credited.statusCode, 200, formError(credited.body) ?? '');
    assert.equal(balanceOf(bank, ANA.digits), before + 10_000);
    assert.match(unescape(credited.body), /para Ana Souza, enviado por Instrutor do curso\./);

    const billed = await instructor.submit(`${CONSOLE}/boleto`, {
      cpf: ANA.cpf,
      payee: 'Companhia de Luz',
      amount: '89,90',
      due: '20/03/2025',
    });
    assert.equal(billed.statusCode, 200, formError(billed.body) ?? '');
    // The line is printed as 47 digits without separators, the length of a bank slip's typeable
    // line.
    assert.match(billed.body, /data-testid="linha">\d{47}</);

    // The blank password is treated like an absent one, so the page has to list a password for
    // each new student.
    const added = await instructor.submit(`${CONSOLE}/alunos`, { students: '2', password: '' });
    assert.equal(added.statusCode, 200, formError(added.body) ?? '');
    const rows = [
      ...added.body.matchAll(/<td class="mono">(\d{3}\.\d{3}\.\d{3}-\d{2})<\/td><td class="mono">([^<]+)<\/td>/g),
    ];
    assert.equal(rows.length, 2);
    // Element 0 of a match is the whole text, so the leading comma skips it; the two groups
    // follow.
    const [, cpf, password] = rows[0] as RegExpMatchArray;
    // Signing in with what the page printed shows that the listed password is the stored one. It
    // is decoded first, in case it holds a character that HTML escapes.
    assert.equal((await loginResponse(bank.app, cpf as string, unescape(password as string))).statusCode, 200);
  });

  test('a form sent twice with its token (a double click) does its work once; both answers show that one result', async () => {
    const instructor = await signedIn(bank.app);
    const students = () => bank.db.prepare('SELECT COUNT(*) FROM class_students').pluck().get() as number;
    // `effect` is a function because it is read several times in each case. `by` is in its unit:
    // cents for the credit, students for the other form.
    const cases: { form: string; fields: Record<string, string>; effect: () => number; by: number }[] = [
      {
        form: 'credito',
        fields: { cpf: ANA.cpf, amount: '100' },
        effect: () => balanceOf(bank, ANA.digits),
        by: 10_000,
      },
      { form: 'alunos', fields: { students: '1' }, effect: students, by: 1 },
    ];
    for (const c of cases) {
      const url = `${CONSOLE}/${c.form}`;
      // One token serves all three submissions below. Were it left out, `submit` would fetch a
      // fresh one each time and they would count as separate forms.
      const csrf = csrfOf((await instructor.get(url)).body);
      const before = c.effect();
      // Both requests are started before either is awaited, so the second can arrive while the
      // first is still at work.
      const [first, second] = await Promise.all([
        instructor.submit(url, c.fields, { csrf }),
        instructor.submit(url, c.fields, { csrf }),
      ]);
      assert.equal(c.effect(), before + c.by, c.form);
      assert.equal(first?.statusCode, 200, formError(first?.body ?? '') ?? c.form);
      // Only the result section is compared, since other parts of the page may differ between two
      // answers. The lazy match stops at the first closing tag.
      const result = (body: string) => /data-testid="result">[\s\S]*?<\/section>/.exec(body)?.[0];
      // Without this check, two pages that both lack a result would compare as equal.
      assert.ok(result(first?.body ?? ''));
      assert.deepEqual([second?.statusCode, result(second?.body ?? '')], [200, result(first?.body ?? '')], c.form);
      // Sent again after both answers are in: the token still leads to the finished result, so the
      // protection covers more than requests that overlap.
      const later = await instructor.submit(url, c.fields, { csrf });
      assert.equal(c.effect(), before + c.by, `${c.form}: sent once more later`);
      assert.equal(later.statusCode, 200);
    }
  });

  test('a new password lifts a student’s sign-in lock and is the one that works', async () => {
    for (let i = 0; i < 5; i++) await loginResponse(bank.app, BRUNO.cpf, `errada-${i}`);
    // 429 with the right password proves the lock is on, which gives the rest of the test
    // something to lift.
    assert.equal((await loginResponse(bank.app, BRUNO.cpf, PASSWORD)).statusCode, 429);
    const instructor = await signedIn(bank.app);
    const turma = await instructor.get(`${CONSOLE}/turma`);
    assert.match(turma.body, new RegExp(`href="/instrutor/senha\\?cpf=${BRUNO.digits}"[^>]*>Bloqueado<`));

    // A blank password asks for a generated one, which the page shows once the change is made.
    const response = await instructor.submit(`${CONSOLE}/senha`, { cpf: BRUNO.cpf, password: '' });
    assert.equal(response.statusCode, 200, formError(response.body) ?? '');
    const fresh = unescape(/data-testid="nova-senha">([^<]+)</.exec(response.body)?.[1] ?? '');
    // An element missing from the page would give '' here, and the sign-in below would then be
    // testing nothing.
    assert.notEqual(fresh, '');
    // 401 and not 429: the old password is now simply wrong, and the lock is gone. This adds one
    // failure, too few to hold Bruno again before the next line.
    assert.equal((await loginResponse(bank.app, BRUNO.cpf, PASSWORD)).statusCode, 401);
    assert.equal((await loginResponse(bank.app, BRUNO.cpf, fresh)).statusCode, 200);
  });

  test('a reset first names what it erases, and runs only once confirmed', async () => {
    const instructor = await signedIn(bank.app);
    // The credit gives the reset something to undo: Ana goes from R$ 5.000,00 to R$ 5.100,00.
    await instructor.submit(`${CONSOLE}/credito`, { cpf: ANA.cpf, amount: '100' });
    const before = snapshot(bank.db);
    // Without the `confirmar` field the answer is only a question, and the snapshot below shows
    // that nothing was written.
    const asked = await instructor.submit(`${CONSOLE}/reiniciar`, { turma: 'manter' });
    assert.equal(asked.statusCode, 200);
    assert.match(
      unescape(asked.body),
      /data-testid="reset-confirmation">[\s\S]*Isto apaga:[\s\S]*movimentos de todas as contas[\s\S]*Sim, apagar e reiniciar/,
    );
    assert.equal(snapshot(bank.db), before);

    // The token comes from the confirmation page, as it would if the instructor pressed the button
    // there.
    const csrf = csrfOf(asked.body);
    const done = await instructor.submit(`${CONSOLE}/reiniciar`, { turma: 'manter', confirmar: 'sim' }, { csrf });
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /Banco reiniciado/);
    // 500_000 cents is the seeded R$ 5.000,00, so the credit made above is gone.
    assert.equal(balanceOf(bank, ANA.digits), 500_000);
    // The instructor stays signed in: the console's password and sessions are not demo data.
    assert.equal((await instructor.get(CONSOLE)).statusCode, 200);
  });
});

describe('the pages run under a policy that allows no inline code', () => {
  eachWithBank();

  test('no page holds an inline script, a style attribute or an event handler; scripts and styles are the console’s files', async () => {
    const instructor = await signedIn(bank.app);
    const pages = [
      SIGN_IN_PATH,
      CONSOLE,
      `${CONSOLE}/reiniciar`,
      ...['cobranca', 'credito', 'boleto', 'senha', 'alunos'].map((f) => `${CONSOLE}/${f}`),
    ];
    // A finished charge is added because its QR codes and payload appear only in the answer to a
    // post, which the list of addresses cannot reach.
    const charged = await instructor.submit(`${CONSOLE}/cobranca`, { amount: '12,34', description: 'Lanche' });
    const bodies = [charged.body];
    // The sign-in page is opened by a browser without a session, while the other pages need the
    // signed-in one.
    for (const url of pages)
      bodies.push((await (url === SIGN_IN_PATH ? browserOf(bank.app) : instructor).get(url)).body);
    for (const body of bodies) {
      // The negative lookahead matches a script tag only if no `src` attribute follows before the
      // tag closes, so scripts loaded from a file pass.
      assert.doesNotMatch(body, /<script(?![^>]*\ssrc=)[^>]*>/, 'inline script');
      assert.doesNotMatch(body, /<style\b|\sstyle="/, 'inline style');
      assert.doesNotMatch(body, /\son[a-z]+="/, 'event handler attribute');
      assert.doesNotMatch(body, /javascript:/);
      const assets = [...body.matchAll(/(?:src|href)="(\/instrutor\/static\/[^"]+)"/g)].map((m) => m[1] as string);
      // An exact list: each page loads these two files, once each and in this order. A new asset
      // has to be added here too.
      assert.deepEqual(assets, ['/instrutor/static/console.css', '/instrutor/static/console.js']);
    }
    for (const [file, type] of [
      ['console.css', 'text/css'],
      ['console.js', 'application/javascript'],
    ] as const) {
      // Fetched without a cookie, as the sign-in page needs these files before there is a session.
      const asset = await bank.app.inject({ method: 'GET', url: `${CONSOLE}/static/${file}` });
      assert.equal(asset.statusCode, 200);
      assert.match(asset.headers['content-type'] as string, new RegExp(type.replace('/', '\\/')));
    }
  });
});

describe('the live feed', () => {
  eachWithBank();

  test('a customer’s Pix reaches an open stream as it happens, and the page lists it newest first', async () => {
    const instructor = await signedIn(bank.app);
    // `inject` resolves when a response is complete, and an event stream stays open, so this test
    // needs a real connection.
    const address = await bank.app.listen({ port: 0, host: '127.0.0.1' });
    const abort = new AbortController();
    let received = '';
    // The stream's heartbeat would keep a missing event waiting for ever: end it, and the wait, in 10 s.
    const deadline = setTimeout(() => abort.abort(new Error(`no event within 10 s: ${received}`)), 10_000);
    const stream = await fetch(`${address}${CONSOLE}/eventos`, {
      headers: { cookie: instructor.jar.header() },
      signal: abort.signal,
    });
    assert.equal(stream.status, 200);
    assert.match(stream.headers.get('content-type') ?? '', /^text\/event-stream/);
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    // Reads until the pattern appears in everything received so far. The test comes before the
    // read, so text that has already arrived is not waited for again. `stream: true` keeps a
    // character split between two chunks, such as the bytes of '→', until the rest of it comes.
    const until = async (pattern: RegExp) => {
      while (!pattern.test(received)) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`stream ended before ${pattern}: ${received}`);
        received += decoder.decode(value, { stream: true });
      }
    };
    try {
      // `retry` is the stream's reconnection delay in milliseconds. Waiting for it means the
      // stream is already being served when the login and the Pix happen; acting earlier could
      // lose their events.
      await until(/retry: 2000/);
      // The fourth argument is a user agent that Ana has not used before, which is what raises the
      // alert expected below.
      const ana = await login(bank.app, ANA.cpf, PASSWORD, 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0');
      const sent = await bank.app.inject({
        method: 'POST',
        url: `${API}/pix/transfer`,
        headers: { ...bearer(ana), 'content-type': 'application/json' },
        payload: { to_pix_key: 'bruno.lima@exemplo.com.br', amount: 12.34, description: 'Almoço' },
      });
      assert.equal(sent.statusCode, 200, sent.body);
      await until(/"title":"Pix"/);
      // Events are separated by a blank line. Only blocks that start with an id are parsed, which
      // leaves out the retry line and anything else without one.
      const events = received
        .split('\n\n')
        .filter((block) => block.startsWith('id: '))
        .map((block) => JSON.parse(/data: (.*)/.exec(block)?.[1] ?? 'null'));
      assert.deepEqual(
        events.map((e) => [e.title, e.who, e.amount]),
        [
          ['Login', 'Ana Souza', null],
          // The test's user agent is new to Ana: the alert it raises reaches the feed too.
          ['Alerta: dispositivo novo', 'Ana Souza', null],
          ['Pix', 'Ana Souza → Bruno Lima', 'R$ 12,34'],
        ],
      );
    } finally {
      // The timer is stopped so that it cannot fire after the test, and the abort closes the
      // stream so that no open connection is left when the bank is closed.
      clearTimeout(deadline);
      abort.abort();
    }
    const page = await instructor.get(CONSOLE);
    const titles = [...page.body.matchAll(/class="feed-title">([^<]+)</g)].map((m) => m[1]);
    // The page lists the same three events as the stream, in the opposite order: newest first.
    assert.deepEqual(titles, ['Pix', 'Alerta: dispositivo novo', 'Login']);
    // A count and a sum: one Pix, of R$ 12,34 in total.
    assert.match(page.body, /data-testid="total-pix">1 · R\$ 12,34</);
  });
});

describe('what the feed tells', () => {
  eachWithBank();

  test('a TED and a bill paid are told with who and how much; a refused Pix tells nothing', async () => {
    const instructor = await signedIn(bank.app);
    const ana = await login(bank.app, ANA.cpf);
    const send = (payload: object) =>
      bank.app.inject({
        method: 'POST',
        url: `${API}/pix/transfer`,
        headers: { ...bearer(ana), 'content-type': 'application/json' },
        payload,
      });
    // The key here is an account number and not a Pix key, and the feed calls the payment a TED.
    // The money still goes to Bruno.
    assert.equal((await send({ to_pix_key: '0001/65432-1@999', amount: 20, description: 'Aluguel' })).statusCode, 200);
    // R$ 900.000,00 against the R$ 4.980,00 that Ana has left. The refusal must leave no item in
    // the list checked below.
    assert.equal((await send({ to_pix_key: 'bruno.lima@exemplo.com.br', amount: 900_000 })).statusCode, 422);
    const mine = await bank.app.inject({ method: 'GET', url: `${API}/bills/mine`, headers: bearer(ana) });
    // The bill is looked up by payee because its id depends on how the database was seeded.
    const fibra = (mine.json().bills as { id: number; payee: string }[]).find((b) => b.payee === 'Fibra Max Telecom');
    const paid = await bank.app.inject({
      method: 'POST',
      url: `${API}/bills/pay`,
      headers: bearer(ana),
      payload: { bill_id: fibra?.id, amount: 89.9 },
    });
    assert.equal(paid.statusCode, 200, paid.body);

    const page = (await instructor.get(CONSOLE)).body;
    // Only items with the money tone are taken, so Ana's login does not have to be listed here.
    const items = [...page.matchAll(/<li class="feed-item tone-money"[\s\S]*?<\/li>/g)].map((m) => {
      // Builds the pattern from the class name and reads that part within one item. A part that is
      // absent gives '', which then differs from the expected text.
      const part = (name: string) => unescape(new RegExp(`class="feed-${name}">([^<]*)<`).exec(m[0])?.[1] ?? '');
      return [part('title'), part('who'), part('amount')];
    });
    // Newest first: the bill was paid after the TED.
    assert.deepEqual(items, [
      ['Boleto pago', 'Ana Souza → Fibra Max Telecom', 'R$ 89,90'],
      ['TED', 'Ana Souza → Bruno Lima', 'R$ 20,00'],
    ]);
  });
});

describe('finding a receipt', () => {
  eachWithBank();

  test("the feed links a payment's end-to-end id, and the class page finds the movement by it", async () => {
    const instructor = await signedIn(bank.app);
    const ana = await login(bank.app, ANA.cpf);
    const sent = await bank.app.inject({
      method: 'POST',
      url: `${API}/pix/transfer`,
      headers: bearer(ana),
      payload: { to_pix_key: 'bruno.lima@exemplo.com.br', amount: 12.5 },
    });
    assert.equal(sent.statusCode, 200, sent.body);
    // The API answers with the movement's own id; the end-to-end id is read from that row.
    const id = bank.db
      .prepare('SELECT end_to_end_id FROM movements WHERE id = ?')
      .pluck()
      .get(sent.json().transaction_id) as string;

    const feed = (await instructor.get(CONSOLE)).body;
    assert.match(feed, new RegExp(`<a class="feed-e2e mono" href="/instrutor\\?comprovante=${id}"[^>]*>${id}</a>`));

    // The id is sent with a space on each side, as happens when it is pasted, and must still be
    // found.
    const found = await instructor.get(`${CONSOLE}?comprovante=${encodeURIComponent(` ${id} `)}`);
    const shown = /data-testid="comprovante">([\s\S]*?)<\/dl>/.exec(found.body)?.[1] ?? '';
    // Each label is paired with the value that follows it. Turned into an object, the pairs are
    // compared without regard to their order on the page.
    const fields = [...shown.matchAll(/<dt>([^<]*)<\/dt><dd[^>]*>([^<]*)<\/dd>/g)].map((m) => [
      m[1],
      unescape(m[2] ?? ''),
    ]);
    assert.deepEqual(Object.fromEntries(fields), {
      Operação: 'Pix enviado',
      'Quem pagou': 'Ana Souza (TarvioBank)',
      'Quem recebeu': 'Bruno Lima (TarvioBank)',
      Valor: 'R$ 12,50',
      Quando: '14/03/2025 às 12:00:00',
      Situação: 'Concluída',
      Id: id,
    });

    // An unknown id is a normal answer that repeats what was searched for, not an error page.
    const missing = await instructor.get(`${CONSOLE}?comprovante=E123`);
    assert.match(missing.body, /data-testid="comprovante-vazio">Nenhuma movimentação com o id E123\.</);
  });
});

describe('the console password', () => {
  // This `bank` hides the one of the module within this describe. It is backed by a file because
  // the commands and the server open the database by its path.
  const bank = seededFilePerTest('tarvio-console-');

  test('a generated one goes to a file beside the database, mode 0600, and never into the banner', async () => {
    const changed = await bank.run('instructor-password');
    // `\S+` takes the password up to the next white space, so the line break after it is left out.
    const password = /Nova senha do console do instrutor: (\S+)/.exec(changed.out)?.[1] as string;
    const file = consolePasswordPath(bank.file);
    // Both paths are made absolute before they are compared, so a relative database path would not
    // cause a false difference.
    assert.equal(path.dirname(file), path.dirname(path.resolve(bank.file)));
    assert.equal(readFileSync(file, 'utf8'), `${password}\n`);
    // `mode` also holds the file type: 0o100600 & 0o777 leaves 0o600, read and write for the owner
    // only.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const app = await buildServer({ db: bank.file, passwordParams: TEST_PASSWORD_PARAMS });
    try {
      // Both forms of the banner are tried, for a password just made and for one already there.
      // Each must point to the file and the command without showing the password.
      for (const fresh of [true, false]) {
        const banner = instructorPasswordLines(app.bank, bank.file, fresh).join('\n');
        assert.doesNotMatch(banner, new RegExp(password));
        assert.match(banner, new RegExp(`${file}[\\s\\S]*npm run bank -- instructor-password`));
      }
    } finally {
      await app.close();
    }
  });

  test('a generated one is made once; instructor-password makes a new one and ends the old one’s sessions', async () => {
    const db = openDatabase(bank.file);
    const instructor = createInstructor(
      createContext({ db, config: defaultServiceConfig(), passwordParams: TEST_PASSWORD_PARAMS }),
    );
    // The first call on a database without a password makes one and returns it. The second returns
    // null, so the text can be had from this call only once.
    const first = await instructor.ensurePassword();
    // Three groups of four joined by hyphens. The digits 0 and 1 are left out of the set.
    assert.match(first ?? '', /^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    assert.equal(await instructor.ensurePassword(), null);
    const session = await instructor.signIn(first as string, '127.0.0.1');
    assert.equal(instructor.isSignedIn(session), true);

    // The command changes the password while `instructor` is already in use, so the checks below
    // show that this object notices a change made outside it.
    const changed = await bank.run('instructor-password');
    assert.equal(changed.code, 0);
    const second = /Nova senha do console do instrutor: (\S+)/.exec(changed.out)?.[1] as string;
    assert.notEqual(second, first);
    // The session opened with the first password ends without a sign-out: a new password cuts off
    // those who got in with the old one.
    assert.equal(instructor.isSignedIn(session), false);
    await assert.rejects(instructor.signIn(first as string, '127.0.0.1'), /Senha do instrutor incorreta/);
    assert.equal(instructor.isSignedIn(await instructor.signIn(second, '127.0.0.1')), true);
    db.close();

    // The fixture's commands run without the setting; this one needs it.
    let err = '';
    const refused = await runCli(
      ['instructor-password'],
      { BANK_DB: bank.file, BANK_INSTRUCTOR_PASSWORD: INSTRUCTOR_PASSWORD },
      {
        out: () => {},
        err: (t) => (err += t),
      },
    );
    // The exit code is 1, not the 2 that the commands give for bad input: the command was typed
    // correctly, but a password fixed by the setting cannot be replaced this way.
    assert.equal(refused, 1);
    assert.match(err, /BANK_INSTRUCTOR_PASSWORD/);
  });
});
