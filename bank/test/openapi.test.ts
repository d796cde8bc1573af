// The API's description: every route the bank answers, as the bank answers it, and the page that shows it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { API, startBank, type TestBank } from './helpers.js';

/**
 * Types the parts of an operation that the tests read. It checks nothing at run time, so each
 * optional field still has to be proved present by an assertion.
 */
interface Operation {
  tags?: string[];
  summary?: string;
  security?: Record<string, string[]>[];
  parameters?: { in: string; name: string; required?: boolean }[];
  requestBody?: { content: Record<string, { schema: { required?: string[] } }> };
  responses: Record<string, unknown>;
}
interface Document {
  openapi: string;
  tags: { name: string }[];
  components: { securitySchemes: Record<string, unknown> };
  /**
   * Keyed first by path in the `{id}` form, then by lower-case method, as in
   * `paths['…/cards/{id}'].patch`.
   */
  paths: Record<string, Record<string, Operation>>;
}

/**
 * The router's entries for these two methods are left out of the comparison, so the document need
 * not describe them.
 */
const IGNORED_METHODS = new Set(['HEAD', 'OPTIONS']);

/** Every method and path the router holds, read from its printed tree (each level indents by four). */
function registeredRoutes(app: FastifyInstance): { method: string; url: string }[] {
  const routes: { method: string; url: string }[] = [];
  const trail: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation before the branch mark, group 2 the path segment, and group 3 the
    // methods in parentheses, which a node without a handler lacks. Lines with no branch mark,
    // such as a blank last one, are skipped.
    const match = /^(.*?)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!match) continue;
    // Eight characters of indentation give depth 2. The trail is then cut to its first two
    // segments, which drops the previous sibling and its children before this line's own segment
    // goes on the end.
    const depth = [...(match[1] ?? '')].length / 4;
    trail.length = depth;
    trail.push(match[2] ?? '');
    // A node without methods adds no route but stays in the trail, because its children need its
    // segment to form their full URL.
    for (const method of match[3]?.split(', ') ?? []) routes.push({ method, url: trail.join('') });
  }
  return routes;
}

/**
 * Turns the router's `/cards/:id` into the document's `/cards/{id}`, so that the two lists can be
 * compared as text.
 */
const toOpenApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

let bank: TestBank;
let doc: Document;
let apiRoutes: { method: string; url: string }[];

// One bank, one fetched document and one route list serve all the tests below, which read them and
// do not change them.
before(async () => {
  bank = await startBank();
  const answer = await bank.app.inject({ url: `${API}/openapi.json` });
  assert.equal(answer.statusCode, 200);
  doc = answer.json<Document>();
  apiRoutes = registeredRoutes(bank.app).filter(
    ({ method, url }) => url.startsWith(`${API}/`) && !IGNORED_METHODS.has(method),
  );
});
after(async () => bank.close());

describe('the document', () => {
  test('holds every API route with its method, and nothing else the bank serves', () => {
    // Guards the parser itself: if the printed tree stopped matching the pattern, the list would
    // be empty, and this says so before the long comparison fails less clearly.
    assert.ok(apiRoutes.length > 25, `only ${apiRoutes.length} routes read from the router`);
    // A known nested route shows that segments from different levels were joined into a whole URL.
    assert.ok(apiRoutes.some(({ url }) => url === `${API}/pix/transfer`));
    // Both sides become sorted lists of `METHOD path`. Lists rather than sets keep duplicates
    // visible, and a route found on one side alone fails the comparison.
    const registered = apiRoutes.map(({ method, url }) => `${method} ${toOpenApiPath(url)}`).sort();
    const described = Object.entries(doc.paths)
      .flatMap(([url, operations]) => Object.keys(operations).map((method) => `${method.toUpperCase()} ${url}`))
      .sort();
    assert.deepEqual(described, registered);
    assert.equal(doc.openapi, '3.1.0');
  });

  test('gives every operation a declared resource tag and a summary', () => {
    const declared = new Set(doc.tags.map(({ name }) => name));
    for (const [url, operations] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        assert.ok(operation.summary, `${method} ${url} has no summary`);
        // Exactly one tag is allowed, and this check also makes the read of `tags[0]` on the next
        // line meaningful.
        assert.equal(operation.tags?.length, 1, `${method} ${url}`);
        assert.ok(declared.has(operation.tags[0] ?? ''), `${method} ${url}: undeclared tag ${operation.tags[0]}`);
      }
    }
  });

  test('carries the body, query, path and answer schemas', () => {
    const transfer = doc.paths[`${API}/pix/transfer`]?.post;
    // The order of the required names counts here, and `description` is absent from them because a
    // transfer may leave it out.
    assert.deepEqual(transfer?.requestBody?.content['application/json']?.schema.required, ['to_pix_key', 'amount']);
    assert.deepEqual(Object.keys(transfer?.responses ?? {}), ['200', '4XX', '5XX']);
    const lookup = doc.paths[`${API}/pix/lookup`]?.get;
    assert.deepEqual(
      lookup?.parameters?.map(({ in: where, name, required }) => [where, name, required]),
      [['query', 'key', true]],
    );
    const card = doc.paths[`${API}/cards/{id}`]?.patch;
    assert.deepEqual(
      card?.parameters?.map(({ in: where, name }) => [where, name]),
      [['path', 'id']],
    );
    assert.ok(card?.requestBody);
  });
});

describe('the bearer scheme', () => {
  test('is declared', () => {
    assert.deepEqual(doc.components.securitySchemes.bearer, {
      type: 'http',
      scheme: 'bearer',
      description: 'O `token` que POST /auth/login devolve.',
    });
  });

  // What the document says must be what the bank does: a route marked with the scheme refuses a caller
  // without a token, and one marked public does not.
  test('is required exactly where the bank refuses a caller without a token', async () => {
    const publicOnes: string[] = [];
    for (const [url, operations] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        // Sent with no token and no body, with each path parameter filled by `1`, so `/cards/{id}`
        // is asked for as `/cards/1`.
        const answer = await bank.app.inject({
          method: method.toUpperCase() as 'GET',
          url: url.replace(/{\w+}/g, '1'),
        });
        const needsToken = JSON.stringify(operation.security) === JSON.stringify([{ bearer: [] }]);
        if (!needsToken) {
          // A public operation must carry an explicit empty list. An operation with no `security`
          // at all fails here instead of passing as public.
          assert.deepEqual(operation.security, [], `${method} ${url}`);
          publicOnes.push(`${method} ${url}`);
        }
        // Tests both directions at once: a marked route must answer 401, and an unmarked one may
        // answer anything else, even a 400 for its empty body.
        assert.equal(answer.statusCode === 401, needsToken, `${method} ${url} answered ${answer.statusCode}`);
      }
    }
    // The public routes are spelled out, so opening another one to callers without a token fails
    // until it is added to this list.
    assert.deepEqual(publicOnes.sort(), [
      `get ${API}/health`,
      `get ${API}/openapi.json`,
      `post ${API}/auth/login`,
      `post ${API}/auth/logout`,
    ]);
  });
});

test('the page at /api and every file it loads answer 200 from the bank, under its policy', async () => {
  // The policy on an ordinary API answer is the yardstick that the page and its files are compared
  // with below.
  const policy = (await bank.app.inject({ url: `${API}/health` })).headers['content-security-policy'];
  // After `'self'` the pattern accepts a semicolon or the end, so a second script source would not
  // match.
  assert.match(String(policy), /script-src 'self'(;|$)/);
  assert.doesNotMatch(String(policy), /unsafe-/);

  const page = await bank.app.inject({ url: '/api' });
  assert.equal(page.statusCode, 200);
  assert.equal(page.headers['content-security-policy'], policy);
  // Collects each double-quoted `src` and `href` in the page. The check that the bundle is among
  // them also keeps `every` from passing on an empty list.
  const files = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1] ?? '');
  assert.ok(files.some((file) => file.endsWith('swagger-ui-bundle.js')));
  assert.ok(
    files.every((file) => file.startsWith('/api/')),
    `files from elsewhere: ${files.join(', ')}`,
  );
  // The page reads its document from beside itself; it is the same one.
  for (const file of [...files, '/api/json']) {
    const answer = await bank.app.inject({ url: file });
    assert.equal(answer.statusCode, 200, file);
    assert.equal(answer.headers['content-security-policy'], policy, file);
  }
  assert.deepEqual((await bank.app.inject({ url: '/api/json' })).json(), doc);
});
