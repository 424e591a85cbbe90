/*
 * Sends JSON bodies nested past the bound to every write route under /v1 and expects the same 400
 * refusal from each, with no idempotency row left behind. The routes come from the running app's
 * own listing, so a route added later is tried without touching the table. One server and one
 * registered user, made in beforeAll, serve the whole first group. The second group calls the
 * depth counter directly, without a server.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectRefusal, fileServer, registerUser, type TestUser } from '../test_support';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './json_body';

const t = fileServer();

/** Every route as "METHOD /path", read from the router's own listing. */
function routeList(app: FastifyInstance): { method: string; url: string }[] {
  const out: { method: string; url: string }[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ├└─]*?)(?:├── |└── )(\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!m) continue;
    // Each level of the printed tree indents by four characters: a prefix of "│   " gives level 1,
    // no prefix gives level 0.
    const level = m[1]!.length / 4;
    // Cutting the stack here drops the paths of a finished branch, so the parent looked up next
    // belongs to this line.
    stack.length = level;
    const path = (stack[level - 1] ?? '') + m[2]!;
    stack[level] = path;
    for (const method of m[3]!.split(', ')) out.push({ method, url: path });
  }
  return out;
}

/**
 * nested(2) is "[[]]": the argument is exactly the depth reached.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('the nesting bound of JSON bodies', () => {
  let user: TestUser;
  let writes: { method: string; url: string }[];
  beforeAll(async () => {
    await t.startShared();
    user = await registerUser(t.app);
    // Path parameters become "x"; no such record has to exist, as the body is refused while
    // parsing, before a handler looks anything up.
    writes = routeList(t.app)
      .filter((r) => ['POST', 'PATCH', 'PUT', 'DELETE'].includes(r.method))
      .filter((r) => r.url.startsWith('/v1/'))
      .map((r) => ({ ...r, url: r.url.replace(/:[a-z_]+/g, 'x') }));
  });

  it('finds the write routes to try', () => {
    // A broken listing would leave the table below empty and passing.
    expect(writes.length).toBeGreaterThan(40);
    expect(writes).toContainEqual({ method: 'PATCH', url: '/v1/me/preferences' });
    expect(writes).toContainEqual({ method: 'POST', url: '/v1/imports/preview' });
  });

  // In the second row the object is one level and its 32 arrays make 33, the smallest depth that
  // is refused.
  it.each([
    ['a body nested 20,000 levels deep', nested(20_000)],
    ['a field nested one level past the bound', `{"name":${nested(MAX_JSON_DEPTH)}}`],
    ['a deep value among ordinary fields', `{"amount":"1.00","tags":["a",${nested(500)}]}`],
  ])('refuses %s with 400 invalid_payload on every write route', async (_label, payload) => {
    // Failures are gathered instead of asserted one by one, so a single run names every route that
    // answers differently.
    const failures: string[] = [];
    for (const { method, url } of writes) {
      const res = await t.app.inject({
        method: method as 'POST',
        url,
        payload,
        headers: {
          ...user.auth,
          'content-type': 'application/json',
          'idempotency-key': `deep-${method}-${url}`.slice(0, 200),
        },
      });
      const code = (res.json() as { error?: { code?: string } }).error?.code;
      if (res.statusCode !== 400 || code !== 'invalid_payload') {
        failures.push(`${method} ${url}: ${res.statusCode} ${res.body.slice(0, 120)}`);
      }
    }
    expect(failures).toEqual([]);
    // Nothing was claimed for replay: the body never reached the hooks.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM idempotency').get()).toEqual({ n: 0 });
  });

  // Two objects around 30 arrays make exactly 32 levels, which the strict comparison lets through.
  // Only the depth message is ruled out, so the route may still refuse the value for its own
  // reasons.
  it('still reads a body at the bound', async () => {
    const res = await t.app.inject({
      method: 'PATCH',
      url: '/v1/me/preferences',
      payload: `{"values":{"homeLayout":${nested(MAX_JSON_DEPTH - 2)}}}`,
      headers: { ...user.auth, 'content-type': 'application/json' },
    });
    expect(res.body).not.toContain('nested too deeply');
  });

  it('answers in the envelope without a session too', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: nested(5000),
      headers: { 'content-type': 'application/json' },
    });
    expectRefusal(res, 400, 'invalid_payload');
  });
});

describe('nestsDeeperThan', () => {
  it.each([
    ['[[1]]', 2, false],
    ['[[[1]]]', 2, true],
    ['{"a":{"b":[]}}', 3, false],
    ['{"a":{"b":[{}]}}', 3, true],
    // Brackets inside strings are text, escaped quotes included.
    ['["[[[[", "{{{{"]', 1, false],
    ['["\\"[[[["]', 1, false],
    ['["\\\\", [[1]]]', 2, true],
    // Siblings do not add up: depth is how far one path goes down.
    ['[[],[],[],[]]', 2, false],
    ['', 0, false],
  ])('%s with the limit %d: %s', (text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });
});
