/*
 * Sends requests under /v1 that no route can serve to a server that also has a built app on disk,
 * and checks that the refusal comes back as the JSON envelope. The cases share one server and one
 * registered user, set up once before them. Unknown paths and over-long ids must give 404, and a
 * path that can't be decoded 400. An unknown POST must also leave the idempotency table empty.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectRefusal, fileServer, registerUser, type TestUser } from '../test_support';

const t = fileServer();

describe('paths under /v1 that no route serves', () => {
  let dist: string;
  let user: TestUser;
  beforeAll(async () => {
    // With a built app the static files answer every other GET; /v1 must never reach them.
    dist = mkdtempSync(join(tmpdir(), 'tormel-dist-'));
    mkdirSync(join(dist, 'assets'));
    // Gives the static files a real page to answer with, so a request that slipped past the /v1
    // catch-all would come back as HTML and fail the content-type check.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tormel</title>');
    await t.startShared({ settings: { distDir: dist } });
    user = await registerUser(t.app);
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  const longId = 'a'.repeat(101);

  it.each([
    ['GET', 'an over-long transaction id', `/v1/transactions/${longId}`],
    ['PATCH', 'an over-long transaction id', `/v1/transactions/${longId}`],
    ['DELETE', 'an over-long budget id', `/v1/budgets/${longId}`],
    ['PATCH', 'an over-long account id', `/v1/accounts/${longId}`],
    ['POST', 'an over-long import id', `/v1/imports/${longId}/revert`],
    ['GET', 'an over-long goal id', `/v1/savings-goals/${longId}/contributions`],
    ['GET', 'an over-long file type', `/v1/reports/vat/${'x'.repeat(5000)}`],
    ['GET', 'an unknown path', '/v1/nothing-here'],
    ['GET', 'a 5000-character unknown path', `/v1/${'a'.repeat(5000)}`],
    ['GET', 'an unknown path of 800 segments', `/v1/${'segment/'.repeat(800)}`],
    ['POST', 'a 5000-character unknown path', `/v1/${'a'.repeat(5000)}`],
    ['DELETE', 'a list path', '/v1/transactions'],
  ])('%s with %s answers 404 not_found in the envelope', async (method, _label, url) => {
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      headers: { ...user.auth, 'idempotency-key': 'k-unknown' },
    });
    expectRefusal(res, 404, 'not_found');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // noSuchEndpoint cuts the path at 200 characters, so even the 5000-character URLs give a short
    // body instead of being echoed whole.
    expect(res.body.length).toBeLessThan(400);
  });

  it('keeps no Idempotency-Key slot for a POST to an unknown path', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/v1/nothing-here',
      payload: {},
      headers: { ...user.auth, 'idempotency-key': 'k-nothing' },
    });
    // The count has no filter, so a slot kept under another key or user would fail it too.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM idempotency').get()).toEqual({ n: 0 });
  });

  it('answers a malformed escape in the path with 400 bad_request in the envelope', async () => {
    // "zz" is not a hex pair, so the router refuses the path before it picks a route, and
    // frameworkErrors writes the answer.
    const res = await t.app.inject({
      method: 'PATCH',
      url: '/v1/transactions/%zz',
      headers: user.auth,
    });
    expectRefusal(res, 400, 'bad_request');
  });
});
