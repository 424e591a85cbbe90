/*
 * Sends damaged multipart bodies to the two preview routes and checks that the sender gets a 400
 * bad_request, not a server fault. The forms are written out by hand as strings, so each can be
 * cut or mislabelled at an exact place. One server and one registered user, set up once before the
 * tests, serve every case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { expectRefusal, fileServer, registerUser, type TestUser } from '../test_support';

const t = fileServer();

const BOUNDARY = 'tormel-upload-7c1e';
const HEAD =
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="statement.csv"\r\n` +
  'Content-Type: text/csv\r\n\r\n';
const CSV = 'Fecha;Concepto;Importe\r\n01/03/2026;Bakery;-3,20\r\n';
const WHOLE = `${HEAD}${CSV}\r\n--${BOUNDARY}--\r\n`;

const UPLOADS = ['/v1/imports/preview', '/v1/wealth/import/preview'];

/**
 * Label, content-type header and body, in that order; the label completes the test title.
 */
const BROKEN: [string, string, string][] = [
  ['cut off inside the file', `multipart/form-data; boundary=${BOUNDARY}`, `${HEAD}${CSV}`],
  [
    'cut off inside the part header',
    `multipart/form-data; boundary=${BOUNDARY}`,
    HEAD.slice(0, 30),
  ],
  ['whose boundary is not the one in its header', 'multipart/form-data; boundary=other', WHOLE],
  ['without a boundary in its header', 'multipart/form-data', WHOLE],
];

describe('a broken multipart upload', () => {
  let user: TestUser;
  beforeAll(async () => {
    await t.startShared();
    user = await registerUser(t.app);
  });

  // Headers are added only when a key is given, so the cases without one send no idempotency-key
  // at all.
  const send = (url: string, contentType: string, payload: string, key?: string) =>
    t.app.inject({
      method: 'POST',
      url,
      payload,
      headers: {
        ...user.auth,
        'content-type': contentType,
        ...(key ? { 'idempotency-key': key } : {}),
      },
    });

  // Pairs both routes with the four broken bodies, eight cases in all.
  it.each(UPLOADS.flatMap((url) => BROKEN.map((b) => [url, ...b] as const)))(
    '%s: a body %s answers 400 bad_request',
    async (url, _label, contentType, payload) => {
      expectRefusal(await send(url, contentType, payload), 400, 'bad_request');
    },
  );

  it.each(UPLOADS)('%s: a repeat sent whole under the same key is read', async (url) => {
    // The route is part of the key, so the two runs, which share a user, never share a key.
    const key = `broken-then-whole-${url}`;
    const cut = await send(url, `multipart/form-data; boundary=${BOUNDARY}`, `${HEAD}${CSV}`, key);
    expectRefusal(cut, 400, 'bad_request');
    const whole = await send(url, `multipart/form-data; boundary=${BOUNDARY}`, WHOLE, key);
    // Not a replay of the refusal: the whole file gets its own answer.
    expect(whole.body).not.toContain('bad_request');
  });
});
