import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { Category, type RecordReader } from '../../src/core/models';
import { textKey } from './domain/catalog';
import { insertTransaction, type NewTransaction } from './domain/transactions';
import { newId } from './lib/ids';
import { parseMoney } from './lib/money';
import { asUser, errorCode, type TestServer, type TestUser } from './test_support';

/*
 * Helpers for the tests of the user's resources (rows under /v1 that a user
 * owns): one way to send a request, to make a row, and the checks every
 * resource must pass: another user's row is not there, an old version is
 * refused, a repeated create writes once.
 */

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
type HeaderMap = Record<string, string>;

export type Call = (
  user: Pick<TestUser, 'auth'>,
  method: Method,
  url: string,
  payload?: unknown,
  headers?: HeaderMap,
) => Promise<LightMyRequestResponse>;

/** `call(user, method, url, payload?, headers?)` on the server's app as it is at the time of the call. */
export function caller(server: { readonly app: FastifyInstance }): Call {
  return (user, method, url, payload, headers = {}) =>
    asUser(server.app, user, {
      method,
      url,
      headers,
      ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
    });
}

/** The If-Match header for a version, or none. */
export const ifMatch = (etag: string | null | undefined): HeaderMap =>
  etag === undefined || etag === null ? {} : { 'if-match': etag };

/** POSTs a new row and reads the answer with the app's model; anything but 200 fails the test. */
export async function postNew<T>(
  call: Call,
  user: Pick<TestUser, 'auth'>,
  url: string,
  body: unknown,
  model: RecordReader<T>,
): Promise<T> {
  const res = await call(user, 'POST', url, body);
  expect(res.statusCode, res.body).toBe(200);
  return model.fromJson(res.json());
}

/** GETs a list and reads it with the app's model; anything but 200 fails the test. */
export async function getList<T>(
  call: Call,
  user: Pick<TestUser, 'auth'>,
  url: string,
  model: RecordReader<T>,
): Promise<T[]> {
  const res = await call(user, 'GET', url);
  expect(res.statusCode, res.body).toBe(200);
  return model.listFromJson(res.json());
}

/** The body the transaction form sends: every key, `over` replacing some. */
export const txForm = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  kind: 'expense',
  amount: '12.50',
  occurred_on: '2026-01-10',
  description: null,
  category_id: null,
  account_id: null,
  tags: [],
  currency: 'EUR',
  vat_rate: null,
  vat_deductible: null,
  ...over,
});

/** A category made through the API, as the category form sends it. */
export function newCategory(
  call: Call,
  user: Pick<TestUser, 'auth'>,
  name: string,
  kind: 'income' | 'expense',
): Promise<Category> {
  return postNew(call, user, '/v1/categories', { name, kind, color: null }, Category);
}

/** A category written straight into the table (archived ones too); returns its id. */
export function insertCategory(
  t: Pick<TestServer, 'db' | 'clock'>,
  userId: string,
  name: string,
  kind: 'income' | 'expense',
  archived = 0,
): string {
  const id = newId();
  const now = t.clock.now().toISOString();
  t.db
    .prepare(
      `INSERT INTO categories (id, user_id, name, name_key, kind, color, archived, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
    )
    .run(id, userId, name, textKey(name), kind, archived, now, now);
  return id;
}

/** A transaction written straight into the ledger, its amount as decimal text ("12.50"). */
export function insertTx(
  t: Pick<TestServer, 'db' | 'clock'>,
  userId: string,
  day: string,
  kind: 'income' | 'expense',
  amount: string,
  fields: Omit<NewTransaction, 'kind' | 'amountCents' | 'occurredOn'> = {},
): void {
  insertTransaction(t.db, t.clock, userId, {
    ...fields,
    kind,
    amountCents: parseMoney(amount),
    occurredOn: day,
  });
}

/** One request: method, url and, for a write, its body. */
export type Attempt = readonly [method: Method, url: string, payload?: unknown];

/** Every request answers 404 not_found: to `user`, the rows do not exist. */
export async function expectNotFound(
  call: Call,
  user: Pick<TestUser, 'auth'>,
  attempts: readonly Attempt[],
): Promise<void> {
  for (const [method, url, payload] of attempts) {
    const res = await call(user, method, url, payload);
    expect([method, url, res.statusCode, errorCode(res)]).toEqual([method, url, 404, 'not_found']);
  }
}

/** Every request, sent with a version that is no longer the row's, answers 409 stale_version. */
export async function expectStale(
  call: Call,
  user: Pick<TestUser, 'auth'>,
  etag: string,
  attempts: readonly Attempt[],
): Promise<void> {
  for (const [method, url, payload] of attempts) {
    const res = await call(user, method, url, payload, { 'if-match': etag });
    expect([method, url, res.statusCode, errorCode(res)]).toEqual([
      method,
      url,
      409,
      'stale_version',
    ]);
  }
}

export interface RepeatOptions {
  /** The Idempotency-Key both requests carry. */
  key?: string;
  /** Runs between the two requests (moving the clock, say). */
  between?: () => void;
}

/**
 * Sends a create twice under one Idempotency-Key: the first answers 200,
 * the repeat answers exactly the same, and `rows` (the rows the create
 * adds to) grows by one.
 */
export async function expectWritesOnce(
  send: (headers: HeaderMap) => Promise<LightMyRequestResponse>,
  rows: () => number | Promise<number>,
  { key = '0123456789abcdef0123456789abcdef', between }: RepeatOptions = {},
): Promise<{ first: LightMyRequestResponse; again: LightMyRequestResponse }> {
  const before = await rows();
  const first = await send({ 'idempotency-key': key });
  between?.();
  const again = await send({ 'idempotency-key': key });
  expect(first.statusCode, first.body).toBe(200);
  expect([again.statusCode, again.body]).toEqual([first.statusCode, first.body]);
  expect(await rows()).toBe(before + 1);
  return { first, again };
}
