/*
 * Tests statement imports through the HTTP routes: a bank file is uploaded for a preview, the kept
 * rows are committed as one batch, and the batch can be undone once. Answers are also read with
 * the app's own models, so a change of format that the app cannot read fails here. The tests share
 * one server handle, start it themselves and restart it to act out a stop. Many checks query the
 * database directly, because rows of an unfinished batch are hidden from the routes. The later
 * groups cover large files and batches caught half-way through a commit or an undo.
 */
import type { LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  Account,
  ImportBatch,
  ImportPreview,
  isoDate,
  Transaction,
  TransactionPage,
} from '../../../src/core/models';
import { asUser, errorCode, fileServer, registerUser, type TestUser } from '../test_support';
import {
  caller,
  expectNotFound,
  expectWritesOnce,
  postNew,
  txForm,
  type Attempt,
} from '../test_support_resources';
import { clearUnfinishedImports, UNDOING, WHOLE, WRITING } from '../domain/imports';
import { othersAnsweredDuring } from '../lib/time_slice_kit';
import { MAX_STATEMENT_BYTES } from './imports';

/**
 * Start the server before using t.app or t.db. The helpers below look both up when they are
 * called, so after a restart they work on the new server and its database.
 */
const t = fileServer();
const call = caller(t);

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * The commit accepts this row as it stands. Refusal cases spread it and change one field, so that
 * field alone explains the refusal.
 */
const goodRow = {
  kind: 'expense',
  amount: '23.40',
  occurred_on: '2026-01-02',
  description: 'MERCADONA',
  category_id: null,
};

/** The bytes a Windows-1252 export holds for a text (the euro sign is 0x80 there). */
function cp1252(text: string): Buffer {
  return Buffer.from(
    [...text].map((ch) => {
      // The euro sign has to be handled before the range check, since its code point lies above
      // 0xff and would throw there.
      if (ch === '€') return 0x80;
      const code = ch.codePointAt(0) ?? 0;
      // Letters such as "ü" (0xfc) have the same number in Unicode and Windows-1252, so their code
      // point is the byte. In 0x80 to 0x9f the two differ, and throwing stops a fixture from being
      // encoded wrongly without notice.
      if (code > 0xff || (code >= 0x80 && code < 0xa0)) throw new Error(`not in range: ${ch}`);
      return code;
    }),
  );
}

/*
 * A Spanish bank's export: ";" and comma decimals, UTF-8 with a BOM. Line 3
 * repeats line 2 (other case and spacing), line 5 is saved already before
 * the upload, line 6 repeats it, line 7 has an impossible date.
 */
const SPANISH = Buffer.concat([
  BOM,
  Buffer.from(
    [
      'Fecha;Concepto;Importe;Saldo',
      '02/01/2026;MERCADONA VALENCIA;-23,40;1.976,60',
      '02/01/2026;Mercadona  valencia;-23,40;1.953,20',
      '03/01/2026;Nómina enero;1.850,00;3.803,20',
      '04/01/2026;REPSOL E.S. 123;-50,00;3.753,20',
      '04/01/2026;REPSOL E.S. 123;-50,00;3.703,20',
      '31/02/2026;Fecha mala;-1,00;3.702,20',
      '05/01/2026;Cafetería "El Sol";-3,80;3.698,40',
      '',
    ].join('\r\n'),
  ),
]);

/**
 * Builds the form body by hand so that cases can break it: another field name gives a form without
 * the part "file", and an empty filename gives a file without a name.
 */
function multipart(
  filename: string,
  bytes: Buffer,
  field = 'file',
): { payload: Buffer; headers: Record<string, string> } {
  // This text must not occur in the uploaded bytes, or the body would be cut there. Keeping it
  // fixed makes two uploads of the same file identical byte for byte, which the replay test needs.
  const boundary = 'tormel-test-3f9a';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      'Content-Type: text/csv\r\n\r\n',
  );
  return {
    payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

function upload(
  user: TestUser,
  filename: string,
  bytes: Buffer,
  headers: Record<string, string> = {},
) {
  const form = multipart(filename, bytes);
  return asUser(t.app, user, {
    method: 'POST',
    url: '/v1/imports/preview',
    payload: form.payload,
    headers: { ...form.headers, ...headers },
  });
}

type PreviewJson = {
  filename: string;
  rows: {
    index: number;
    kind: string;
    occurred_on: string;
    amount: string;
    description: string;
    status: string;
    include: boolean;
    category_id: string | null;
    new_category_name: string | null;
  }[];
  errors: { line: number; reason: string }[];
  income_count: number;
  expense_count: number;
  duplicate_count: number;
  skipped_count: number;
};

/** The answer of a preview, after the app's reader accepted it. */
function previewOf(res: LightMyRequestResponse): PreviewJson {
  // The body is passed as the message so that a failing status shows what the server answered. The
  // other status checks with two arguments do the same.
  expect(res.statusCode, res.body).toBe(200);
  const json = res.json() as PreviewJson;
  // The result is dropped on purpose: the call is there to throw when the app could not read this
  // preview.
  ImportPreview.fromJson(json);
  return json;
}

const post = (
  user: TestUser,
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
) => call(user, 'POST', url, payload, headers);

/**
 * For commits that must succeed. Tests of a refusal go through post and look at the status
 * themselves.
 */
async function commit(user: TestUser, body: Record<string, unknown>) {
  const res = await post(user, '/v1/imports/commit', body);
  expect(res.statusCode, res.body).toBe(200);
  return ImportBatch.fromJson(res.json());
}

/**
 * Reads a single page of at most 200 rows, so with larger imports rely on total or on a database
 * count instead of the items.
 */
async function transactions(user: TestUser) {
  const res = await asUser(t.app, user, { method: 'GET', url: '/v1/transactions?limit=200' });
  expect(res.statusCode).toBe(200);
  return TransactionPage.fromJson(res.json());
}

/**
 * Throws when the user has no category of that name, because get then returns undefined. The
 * German names used with it come from the starter categories a new user receives.
 */
const categoryId = (user: TestUser, name: string) =>
  (
    t.db.prepare('SELECT id FROM categories WHERE user_id = ? AND name = ?').get(user.id, name) as {
      id: string;
    }
  ).id;

/**
 * The query must name its figure n. It reads the table itself and therefore also sees rows that
 * the routes hold back.
 */
const count = (sql: string, ...params: unknown[]) =>
  (t.db.prepare(sql).get(...params) as { n: number }).n;

/**
 * Saves the payment that the Spanish file lists twice. The text differs in case from the file's
 * "REPSOL E.S. 123", so finding it shows that the comparison ignores case.
 */
async function saveRepsol(user: TestUser) {
  const res = await post(
    user,
    '/v1/transactions',
    txForm({ amount: '50.00', occurred_on: '2026-01-04', description: 'Repsol E.S. 123' }),
  );
  expect(res.statusCode, res.body).toBe(200);
  return Transaction.fromJson(res.json());
}

/** The commit body the app builds from the rows it keeps: what it leaves out and what was unreadable is skipped. */
function commitBody(
  preview: PreviewJson,
  accountId: string | null,
  keep = (r: PreviewJson['rows'][number]) => r.include,
) {
  const rows = preview.rows.filter(keep);
  // With the Spanish file, 6 rows are readable and 1 line is not. Keeping the 3 included rows
  // gives 6 - 3 + 1 = 4 skipped; keeping the repeat inside the file as well gives 6 - 4 + 1 = 3.
  return {
    filename: preview.filename,
    account_id: accountId,
    skipped_count: preview.rows.length - rows.length + preview.skipped_count,
    rows: rows.map((r) => ({
      kind: r.kind,
      amount: r.amount,
      occurred_on: r.occurred_on,
      description: r.description,
      category_id: r.category_id,
    })),
  };
}

describe('preview', () => {
  it('reads a Spanish statement: figures, bad line, the four duplicate states and suggestions', async () => {
    await t.start();
    const user = await registerUser(t.app);
    await saveRepsol(user);
    const p = previewOf(await upload(user, 'extracto enero.csv', SPANISH));

    expect(p.filename).toBe('extracto enero.csv');
    expect(
      p.rows.map((r) => [r.index, r.occurred_on, r.kind, r.amount, r.status, r.include]),
    ).toEqual([
      [0, '2026-01-02', 'expense', '23.40', 'new', true],
      [1, '2026-01-02', 'expense', '23.40', 'duplicate_in_file', false],
      [2, '2026-01-03', 'income', '1850.00', 'new', true],
      [3, '2026-01-04', 'expense', '50.00', 'already_exists', false],
      [4, '2026-01-04', 'expense', '50.00', 'duplicate_in_file_and_existing', false],
      [5, '2026-01-05', 'expense', '3.80', 'new', true],
    ]);
    // The quotes stand in the middle of an unquoted field, so they belong to the text and must
    // survive.
    expect(p.rows.map((r) => r.description)).toContain('Cafetería "El Sol"');
    expect(p.errors).toEqual([{ line: 7, reason: 'unreadable date "31/02/2026"' }]);
    // The income and expense counts include duplicates: the five expenses are 23.40 twice, 50.00
    // twice and 3.80. The unreadable line appears in the skipped count alone.
    expect([p.income_count, p.expense_count, p.duplicate_count, p.skipped_count]).toEqual([
      1, 5, 3, 1,
    ]);

    // The user has German starter categories: groceries and eating out are found, fuel is proposed.
    const byIndex = (i: number) => p.rows[i];
    expect(byIndex(0)).toMatchObject({
      category_id: categoryId(user, 'Lebensmittel'),
      new_category_name: null,
    });
    expect(byIndex(2)).toMatchObject({ category_id: categoryId(user, 'Gehalt') });
    // This user has no category for fuel, so the row carries a proposed name and a null id rather
    // than one of the existing categories.
    expect(byIndex(3)).toMatchObject({ category_id: null, new_category_name: 'Kraftstoff' });
    expect(byIndex(5)).toMatchObject({ category_id: categoryId(user, 'Essen gehen') });
  });

  // Each case gives a title, a file name, the bytes and the rows expected from them. The German
  // file has two date columns and two text columns, and the booking day and the purpose are the
  // ones to be used. In the US file 12/18/2026 settles the order, as there is no month 18; the
  // other two dates could be read either way. The Italian file has no signs, so the filled column
  // decides the kind.
  it.each([
    [
      'Windows-1252 with ";" (German)',
      'umsaetze.csv',
      cp1252(
        'Buchungstag;Wertstellung;Buchungstext;Verwendungszweck;Betrag (EUR)\r\n' +
          '05.01.2026;06.01.2026;Lastschrift;Stadtwerke München Strom;-84,20\r\n' +
          '06.01.2026;06.01.2026;Gutschrift;Erstattung Müller 12 €;1.012,00\r\n',
      ),
      [
        ['2026-01-05', 'expense', '84.20', 'Stadtwerke München Strom'],
        ['2026-01-06', 'income', '1012.00', 'Erstattung Müller 12 €'],
      ],
    ],
    [
      'UTF-8 with "," (English)',
      'statement.CSV',
      Buffer.from(
        'Date,Description,Amount\n2026-01-07,"Tesco, Store 12",-12.99\n2026-01-08,Refund,"1,005.00"\n',
      ),
      [
        ['2026-01-07', 'expense', '12.99', 'Tesco, Store 12'],
        ['2026-01-08', 'income', '1005.00', 'Refund'],
      ],
    ],
    [
      'a US statement, month first',
      'checking.csv',
      Buffer.from(
        'Date,Description,Amount\n12/01/2026,PAYROLL,2500.00\n12/03/2026,GROCERIES,-84.12\n12/18/2026,WATER,-62.75\n',
      ),
      [
        ['2026-12-01', 'income', '2500.00', 'PAYROLL'],
        ['2026-12-03', 'expense', '84.12', 'GROCERIES'],
        ['2026-12-18', 'expense', '62.75', 'WATER'],
      ],
    ],
    [
      'TAB with debit and credit (Italian)',
      'movimenti.tsv',
      Buffer.from(
        'Data operazione\tDescrizione\tAddebiti\tAccrediti\n09/01/2026\tEsselunga\t45,10\t\n10/01/2026\tStipendio\t\t2.300,00\n',
      ),
      [
        ['2026-01-09', 'expense', '45.10', 'Esselunga'],
        ['2026-01-10', 'income', '2300.00', 'Stipendio'],
      ],
    ],
  ])('reads %s', async (_name, filename, bytes, expected) => {
    await t.start();
    const user = await registerUser(t.app);
    const p = previewOf(await upload(user, filename, bytes));
    expect(p.rows.map((r) => [r.occurred_on, r.kind, r.amount, r.description])).toEqual(expected);
    expect(p.errors).toEqual([]);
    expect(p.skipped_count).toBe(0);
  });

  // The requests are built by functions, so the buffer for the oversized file is allocated when
  // its case runs. That file is one byte over the limit, which pins the limit exactly.
  it.each([
    [
      'a JSON body',
      () => ({ payload: { file: 'Fecha;Concepto;Importe' }, headers: {} }),
      400,
      'invalid_payload',
    ],
    [
      'a form without the part "file"',
      () => multipart('a.csv', Buffer.from('x'), 'upload'),
      400,
      'invalid_payload',
    ],
    ['a file without a name', () => multipart('', Buffer.from('x')), 400, 'invalid_payload'],
    [
      'a part "file" that is a plain field',
      () => {
        // The multipart helper writes a filename into the part, which makes it a file. This case
        // needs a part "file" without one, so it builds its own body.
        const boundary = 'tormel-test-field';
        return {
          payload: Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n\r\nFecha;Concepto;Importe\r\n--${boundary}--\r\n`,
          ),
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        };
      },
      400,
      'invalid_payload',
    ],
    [
      'a file above the limit',
      () => multipart('big.csv', Buffer.alloc(MAX_STATEMENT_BYTES + 1, 0x41)),
      413,
      'file_too_large',
    ],
  ])('refuses %s', async (_name, build, status, code) => {
    await t.start();
    const user = await registerUser(t.app);
    const { payload, headers } = build();
    const res = await asUser(t.app, user, {
      method: 'POST',
      url: '/v1/imports/preview',
      payload,
      headers,
    });
    expect([res.statusCode, errorCode(res)]).toEqual([status, code]);
    // The malformed forms must point at the part "file"; the size refusal has its own code and is
    // not checked for details.
    if (code === 'invalid_payload')
      expect(res.json().error.details).toEqual([expect.objectContaining({ campo: 'file' })]);
  });

  it('answers invalid_csv with the columns it found', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // The header is well formed but does not lead to a usable set of columns. The refusal returns
    // the names it read, which tells this case apart from a file that could not be split.
    const res = await upload(user, 'other.csv', Buffer.from('Tag;Text;Summe\n01.01.2026;x;1\n'));
    expect([res.statusCode, errorCode(res)]).toEqual([422, 'invalid_csv']);
    expect(res.json().error.details).toEqual({ columns: ['Tag', 'Text', 'Summe'] });
  });

  it('needs a signed-in caller before reading anything', async () => {
    await t.start();
    const form = multipart('a.csv', SPANISH);
    // The form itself is valid and sent without asUser, so the missing sign-in is the one reason
    // left for a refusal.
    const res = await t.app.inject({ method: 'POST', url: '/v1/imports/preview', ...form });
    expect([res.statusCode, errorCode(res)]).toEqual([401, 'invalid_token']);
  });

  it('replays an upload by its Idempotency-Key only for the same name and bytes', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const key = { 'idempotency-key': 'a1b2c3d4e5f60718293a4b5c6d7e8f90' };
    const first = await upload(user, 'extracto.csv', SPANISH, key);
    expect(first.statusCode).toBe(200);
    const again = await upload(user, 'extracto.csv', SPANISH, key);
    // The bodies are compared as text, so the second answer must repeat the first exactly and not
    // just mean the same.
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    // Same key and name, but one more line in the file. A key that belongs to another request must
    // be refused, since replaying the first preview would show rows of a different file.
    const otherBytes = await upload(
      user,
      'extracto.csv',
      Buffer.concat([SPANISH, Buffer.from('06/01/2026;x;-1,00\r\n')]),
      key,
    );
    expect([otherBytes.statusCode, errorCode(otherBytes)]).toEqual([422, 'idempotency_key_reused']);
    const otherName = await upload(user, 'febrero.csv', SPANISH, key);
    expect(errorCode(otherName)).toBe('idempotency_key_reused');
  });
});

describe('commit, list and revert', () => {
  // The account is in USD while the user's default is EUR, so the currency of an imported row
  // tells which of the two it was taken from. The second user serves the checks that imports stay
  // private.
  async function setup() {
    await t.start();
    const user = await registerUser(t.app);
    const other = await registerUser(t.app);
    const account = await postNew(
      call,
      user,
      '/v1/accounts',
      { name: 'Cuenta "nómina" 100%_', type: 'checking', currency: 'USD' },
      Account,
    );
    return { user, other, account };
  }

  it('writes the kept rows as one batch and undoes them once', async () => {
    const { user, other, account } = await setup();
    await saveRepsol(user);
    const p = previewOf(await upload(user, 'extracto.csv', SPANISH));
    // Keep the repeat inside the file too (two identical coffees happen).
    const body = commitBody(p, account.id, (r) => r.include || r.status === 'duplicate_in_file');
    const batch = await commit(user, body);
    expect(batch).toMatchObject({
      filename: 'extracto.csv',
      status: 'committed',
      incomeCount: 1,
      expenseCount: 3,
      // The two rows saved already, and the line that could not be read.
      skippedCount: 3,
      canRevert: true,
    });

    // Filtering by account leaves out the payment saved by hand, which has no part in the batch.
    const imported = (await transactions(user)).items.filter((x) => x.accountId === account.id);
    // Sorting makes the comparison independent of the order in which the page lists rows of the
    // same day.
    expect(
      imported.map((x) => [isoDate(x.occurredOn), x.kind, x.amount, x.currency]).sort(),
    ).toEqual([
      ['2026-01-02', 'expense', '23.40', 'USD'],
      ['2026-01-02', 'expense', '23.40', 'USD'],
      ['2026-01-03', 'income', '1850.00', 'USD'],
      ['2026-01-05', 'expense', '3.80', 'USD'],
    ]);
    expect(
      count('SELECT COUNT(*) AS n FROM transactions WHERE import_batch_id = ?', batch.id),
    ).toBe(4);
    expect(imported.find((x) => x.kind === 'income')?.categoryId).toBe(categoryId(user, 'Gehalt'));

    // Saved now, the same file shows every row as saved.
    const again = previewOf(await upload(user, 'extracto.csv', SPANISH));
    // The states follow from the first run: the first copy of a text is now simply saved, and the
    // repeat is both saved and repeated in the file. Rows 3 and 4 were in these states before the
    // commit.
    expect(again.rows.map((r) => r.status)).toEqual([
      'already_exists',
      'duplicate_in_file_and_existing',
      'already_exists',
      'already_exists',
      'duplicate_in_file_and_existing',
      'already_exists',
    ]);

    const list = await asUser(t.app, user, { method: 'GET', url: '/v1/imports' });
    expect(ImportBatch.listFromJson(list.json()).map((b) => b.id)).toEqual([batch.id]);
    const othersList = await asUser(t.app, other, { method: 'GET', url: '/v1/imports' });
    expect(ImportBatch.listFromJson(othersList.json())).toEqual([]);
    // For the other user the batch must look like one that does not exist, rather than one they
    // are not allowed to undo.
    expect(errorCode(await post(other, `/v1/imports/${batch.id}/revert`))).toBe('not_found');

    // An imported row edited since goes with the batch, as the app's warning says.
    const edited = imported[0];
    if (!edited) throw new Error('no imported row');
    const patch = await asUser(t.app, user, {
      method: 'PATCH',
      url: `/v1/transactions/${edited.id}`,
      headers: { 'if-match': edited.etag },
      payload: { description: 'edited after the import' },
    });
    expect(patch.statusCode, patch.body).toBe(200);

    const reverted = await post(user, `/v1/imports/${batch.id}/revert`);
    expect(reverted.statusCode, reverted.body).toBe(200);
    const undone = ImportBatch.fromJson(reverted.json().batch);
    // The counts stay at 1 and 3 after the undo, although the rows are gone: a batch keeps telling
    // what it once brought in.
    expect(undone).toMatchObject({
      id: batch.id,
      status: 'reverted',
      canRevert: false,
      incomeCount: 1,
      expenseCount: 3,
    });
    // The server runs on the test clock, which stands still until a test advances it, so the time
    // can be compared exactly.
    expect(reverted.json().batch.reverted_at).toBe(t.clock.now().toISOString());
    // The one row left is the payment saved by hand before the import. An undo must not reach
    // beyond its own batch.
    expect(count('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', user.id)).toBe(1);

    const twice = await post(user, `/v1/imports/${batch.id}/revert`);
    expect([twice.statusCode, errorCode(twice)]).toEqual([409, 'already_reverted']);
    const after = await asUser(t.app, user, { method: 'GET', url: '/v1/imports' });
    expect(ImportBatch.listFromJson(after.json()).map((b) => b.status)).toEqual(['reverted']);
  });

  it('takes the user default currency without an account, and lists the newest batch first', async () => {
    const { user } = await setup();
    const row = {
      kind: 'expense',
      amount: '9.99',
      occurred_on: '2026-01-02',
      description: '',
      category_id: null,
    };
    const first = await commit(user, {
      filename: 'a.csv',
      account_id: null,
      skipped_count: 0,
      rows: [row],
    });
    // Without this step both batches would carry the same time, and the order of the list would
    // prove nothing.
    t.clock.advance(1000);
    // The kind differs from the first commit, so this is a different import and not a repeat that
    // would be answered with the first batch.
    const second = await commit(user, {
      filename: 'b.csv',
      account_id: null,
      skipped_count: 3,
      rows: [{ ...row, kind: 'income' }],
    });
    const page = await transactions(user);
    // An empty description comes back as null, and the currency is the user's default since no
    // account was given.
    expect(page.items.map((x) => [x.currency, x.accountId, x.description])).toEqual([
      ['EUR', null, null],
      ['EUR', null, null],
    ]);
    const list = await asUser(t.app, user, { method: 'GET', url: '/v1/imports' });
    expect(ImportBatch.listFromJson(list.json()).map((b) => [b.id, b.skippedCount])).toEqual([
      [second.id, 3],
      [first.id, 0],
    ]);
  });

  // The changes are functions because the ids they need exist once the users are registered. Row
  // numbers in the expected field path start at 0, and a null path means that the details are not
  // checked. Two cases put the bad row after a good one, which shows that an accepted first row is
  // not written either.
  it.each<
    [
      string,
      (ids: {
        mine: string;
        others: string;
        income: string;
        otherAccount: string;
      }) => Record<string, unknown>,
      number,
      string,
      string | null,
    ]
  >([
    [
      "another user's category on the last row",
      (i) => ({ rows: [goodRow, { ...goodRow, category_id: i.others }] }),
      422,
      'invalid_category',
      'rows.1.category_id',
    ],
    [
      'a category of the other kind',
      (i) => ({ rows: [{ ...goodRow, category_id: i.income }] }),
      422,
      'category_kind_mismatch',
      'rows.0.category_id',
    ],
    ["another user's account", (i) => ({ account_id: i.otherAccount }), 404, 'not_found', null],
    [
      'a zero amount',
      () => ({ rows: [{ ...goodRow, amount: '0.00' }] }),
      400,
      'invalid_payload',
      'rows.0.amount',
    ],
    [
      'an amount with a comma',
      () => ({ rows: [goodRow, { ...goodRow, amount: '12,50' }] }),
      400,
      'invalid_payload',
      'rows.1.amount',
    ],
    [
      'an impossible day',
      () => ({ rows: [{ ...goodRow, occurred_on: '2026-02-30' }] }),
      400,
      'invalid_payload',
      'rows.0.occurred_on',
    ],
    [
      'an unknown kind',
      () => ({ rows: [{ ...goodRow, kind: 'transfer' }] }),
      400,
      'invalid_payload',
      'rows.0.kind',
    ],
    ['no rows', () => ({ rows: [] }), 400, 'invalid_payload', 'rows'],
    [
      'a negative skipped count',
      () => ({ skipped_count: -1 }),
      400,
      'invalid_payload',
      'skipped_count',
    ],
    ['an empty file name', () => ({ filename: '  ' }), 400, 'invalid_payload', 'filename'],
    ['rows null', () => ({ rows: null }), 400, 'null_not_allowed', 'rows'],
  ])('refuses %s and writes nothing', async (_name, change, status, code, campo) => {
    const { user, other } = await setup();
    const otherAcc = await post(other, '/v1/accounts', {
      name: 'Theirs',
      type: 'cash',
      currency: 'EUR',
    });
    const ids = {
      mine: categoryId(user, 'Lebensmittel'),
      others: categoryId(other, 'Lebensmittel'),
      income: categoryId(user, 'Gehalt'),
      otherAccount: Account.fromJson(otherAcc.json()).id,
    };
    // The change is spread last so that it replaces parts of a body that would be accepted
    // otherwise.
    const body = {
      filename: 'x.csv',
      account_id: null,
      skipped_count: 0,
      rows: [goodRow],
      ...change(ids),
    };
    const res = await post(user, '/v1/imports/commit', body);
    expect([res.statusCode, errorCode(res)]).toEqual([status, code]);
    if (campo !== null)
      expect(res.json().error.details).toEqual([expect.objectContaining({ campo })]);
    // These counts are zero for a new user, so a single row or batch left behind by the refused
    // commit fails the test.
    expect(count('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', user.id)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM import_batches WHERE user_id = ?', user.id)).toBe(0);
  });

  it('answers a repeated commit of the same rows with the batch it made, for a few minutes', async () => {
    const { user, account } = await setup();
    const body = {
      filename: 'x.csv',
      account_id: account.id,
      skipped_count: 1,
      rows: [goodRow, { ...goodRow, amount: '1.00' }],
    };
    const first = await commit(user, body);
    // One minute is well inside the time in which the same commit is recognised, as when the app
    // did not get the answer and sends it again.
    t.clock.advance(60_000);
    const lostAnswerRetry = await commit(user, body);
    expect(lostAnswerRetry.id).toBe(first.id);
    expect(count('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', user.id)).toBe(2);

    // Other rows are another import, and so is the same file much later.
    const changed = await commit(user, { ...body, rows: [goodRow] });
    expect(changed.id).not.toBe(first.id);
    // Together with the minute before, 12 minutes have passed since the first commit, which is
    // past that time.
    t.clock.advance(11 * 60_000);
    const later = await commit(user, body);
    expect(later.id).not.toBe(first.id);
    // The sum is 2 rows from the first commit, none from the retry, 1 from the changed one and 2
    // from the late one.
    expect(count('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', user.id)).toBe(5);
  });

  it('commits once per Idempotency-Key', async () => {
    const { user } = await setup();
    const body = { filename: 'x.csv', account_id: null, skipped_count: 0, rows: [goodRow] };
    // The counter is the number of batches, so a second write would show even if both requests
    // were answered alike.
    await expectWritesOnce(
      (headers) => post(user, '/v1/imports/commit', body, headers),
      () => count('SELECT COUNT(*) AS n FROM import_batches WHERE user_id = ?', user.id),
      // Past the window that recognises a repeated commit: only the key stops this one.
      { between: () => t.clock.advance(12 * 60_000) },
    );
  });

  it('answers 404 for an unknown batch', async () => {
    const { user } = await setup();
    const res = await post(user, '/v1/imports/no-such-batch/revert');
    expect([res.statusCode, errorCode(res)]).toEqual([404, 'not_found']);
  });
});

describe('large statements', () => {
  /** A statement of `n` rows on distinct days' texts, as a bank exports it. */
  function statement(n: number): Buffer {
    const lines = ['Date;Description;Amount'];
    // The day runs from 1 to 28, so it exists in January however large n is, and the number in the
    // text keeps rows from being duplicates. For i = 128 the line reads "2026-01-17;Shop
    // 128;-1,28".
    for (let i = 0; i < n; i++)
      lines.push(
        `2026-01-${String(1 + (i % 28)).padStart(2, '0')};Shop ${i};-1,${String(i % 100).padStart(2, '0')}`,
      );
    return Buffer.from(lines.join('\n'));
  }

  // These rows share day, kind and amount and differ in the description alone, so it is the text
  // that has to tell them apart.
  const rowsOf = (n: number, change: (i: number) => Partial<typeof goodRow> = () => ({})) =>
    Array.from({ length: n }, (_, i) => ({ ...goodRow, description: `Shop ${i}`, ...change(i) }));

  it('refuses a statement over 20,000 rows with its own code, in the asked language, on preview and commit', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // One row above the limit. The test below runs with exactly 20,000, so together they pin the
    // limit from both sides.
    const preview = await upload(user, 'huge.csv', statement(20_001), { 'accept-language': 'de' });
    expect([preview.statusCode, errorCode(preview)]).toEqual([400, 'too_many_rows']);
    // Checks the number format as well as the language: German groups thousands with a dot.
    expect(preview.json().error.message).toMatch(/^Der Kontoauszug hat mehr als 20\.000 Zeilen/);
    // The commit has to count for itself, since a client can send rows that never went through a
    // preview.
    const commitRes = await post(user, '/v1/imports/commit', {
      filename: 'huge.csv',
      account_id: null,
      skipped_count: 0,
      rows: rowsOf(20_001),
    });
    expect([commitRes.statusCode, errorCode(commitRes)]).toEqual([400, 'too_many_rows']);
    expect(count('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', user.id)).toBe(0);
  }, 60_000);

  it('previews, commits and undoes 20,000 rows while other requests are answered in between', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // Runs the upload while other requests are sent to the same server and reports how many of
    // those were answered before it finished.
    const previewed = await othersAnsweredDuring(t.app, () =>
      upload(user, 'big.csv', statement(20_000)),
    );
    // JavaScript runs on one thread here, so work done in a single stretch would hold up the other
    // answers. More than ten of them show that the import gives way between its steps.
    expect(previewed.answered).toBeGreaterThan(10);
    const p = previewOf(previewed.res);
    expect(p.rows).toHaveLength(20_000);
    expect(p.duplicate_count).toBe(0);

    const committed = await othersAnsweredDuring(t.app, () =>
      post(user, '/v1/imports/commit', commitBody(p, null)),
    );
    expect(committed.answered).toBeGreaterThan(10);
    expect(committed.res.statusCode, committed.res.body).toBe(200);
    const batch = ImportBatch.fromJson(committed.res.json());
    expect(batch.incomeCount + batch.expenseCount).toBe(20_000);
    expect(count('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', user.id)).toBe(20_000);

    // Read again, every row is found saved, across the pages the ledger is read in.
    const again = previewOf(await upload(user, 'big.csv', statement(20_000)));
    // The whole ledger has to be compared for this; a lookup that stopped after its first page
    // would report the remaining rows as new.
    expect(again.rows.every((r) => r.status === 'already_exists')).toBe(true);

    const reverted = await othersAnsweredDuring(t.app, () =>
      post(user, `/v1/imports/${batch.id}/revert`),
    );
    expect(reverted.answered).toBeGreaterThan(10);
    expect(reverted.res.statusCode, reverted.res.body).toBe(200);
    expect(count('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', user.id)).toBe(0);
  }, 60_000);

  it('finds saved rows that share day, kind and amount on both sides of a page of the ledger', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // 1,200 saved rows with one day, kind and amount: the ledger is read 500 at a time.
    const body = { filename: 'a.csv', account_id: null, skipped_count: 0, rows: rowsOf(1200) };
    await commit(user, body);
    // Indexes 499 and 500 lie on both sides of the first page border, 0 and 1199 are the ends, and
    // 1200 was not saved. With day, kind and amount equal, the position within the group decides
    // which page holds a row.
    const text = [
      'Date;Description;Amount',
      ...[0, 499, 500, 1199, 1200].map((i) => `2026-01-02;Shop ${i};-23,40`),
    ];
    const p = previewOf(await upload(user, 'b.csv', Buffer.from(text.join('\n'))));
    expect(p.rows.map((r) => r.status)).toEqual([
      'already_exists',
      'already_exists',
      'already_exists',
      'already_exists',
      'new',
    ]);
  }, 60_000);

  it('leaves no row and no batch when a commit fails part-way, and answers the failure', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // The database refuses the 15,000th row, long after the first steps were written.
    t.db.exec(`CREATE TEMP TRIGGER refuse_one BEFORE INSERT ON transactions
      WHEN NEW.description = 'Shop 14999' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // Index 14999 is the 15,000th row, so the failure comes after many rows have been written and
    // have to be taken back.
    const res = await post(user, '/v1/imports/commit', {
      filename: 'a.csv',
      account_id: null,
      skipped_count: 0,
      rows: rowsOf(20_000),
    });
    expect(res.statusCode).toBe(500);
    // Counted in the tables and not through the routes, so the rows must really be gone and not
    // just hidden.
    expect(count('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', user.id)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM import_batches WHERE user_id = ?', user.id)).toBe(0);
    const list = await asUser(t.app, user, { method: 'GET', url: '/v1/imports' });
    expect(list.json()).toEqual([]);
  }, 60_000);

  it('lists a batch only once its last row is written, and clears what a stopped server left', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // Not awaited yet: the test needs the commit to be under way while it looks at the list.
    const heavy = post(user, '/v1/imports/commit', {
      filename: 'a.csv',
      account_id: null,
      skipped_count: 0,
      rows: rowsOf(20_000),
    });
    // Part-way through: some rows are written, the batch is not listed yet.
    while (count('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', user.id) === 0) {
      // setImmediate gives the event loop a full turn, which lets the commit go on. Awaiting a
      // promise that is already settled would run microtasks alone and could keep the loop
      // spinning for good.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const list = await asUser(t.app, user, { method: 'GET', url: '/v1/imports' });
    expect(list.json()).toEqual([]);
    // The id has to come from the table, because the list does not show the batch yet. It is
    // compared below with the batch that is listed in the end.
    const pendingId = (
      t.db.prepare('SELECT id FROM import_batches WHERE user_id = ?').get(user.id) as { id: string }
    ).id;
    expect((await heavy).statusCode).toBe(200);
    const after = await asUser(t.app, user, { method: 'GET', url: '/v1/imports' });
    expect(ImportBatch.listFromJson(after.json()).map((b) => b.id)).toEqual([pendingId]);

    // A server that stopped during a commit: its batch pending, some rows written.
    t.db.prepare('UPDATE import_batches SET pending = 1 WHERE id = ?').run(pendingId);
    // Called directly in place of a restart. It must remove the rows together with the batch, as a
    // commit that did not finish has to look as if it was not sent.
    await clearUnfinishedImports(t.db);
    expect(count('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', user.id)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM import_batches WHERE user_id = ?', user.id)).toBe(0);
  }, 60_000);
});

describe('batches that are not whole yet', () => {
  const dirs: string[] = [];
  afterAll(() => {
    // splice(0) empties the list while returning its directories. Removing the whole directory
    // also takes the files SQLite keeps next to a database.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  /** A path for a database file of the running test. */
  function dbFile(name = 'tormel.db'): string {
    // A new directory for each call means the default name can be used more than once in a test
    // without hitting an existing file.
    const dir = mkdtempSync(join(tmpdir(), 'tormel-imports-'));
    dirs.push(dir);
    return join(dir, name);
  }

  /** A statement's kept rows over December and January, the January ones in `categoryId`. */
  const statementRows = (n: number, categoryId: string) =>
    Array.from({ length: n }, (_, i) => ({
      kind: i % 10 === 0 ? 'income' : 'expense',
      amount: `${1 + (i % 50)}.${String(i % 100).padStart(2, '0')}`,
      occurred_on: `${i % 2 === 0 ? '2025-12' : '2026-01'}-${String(1 + (i % 14)).padStart(2, '0')}`,
      description: `Shop ${i}`,
      category_id: i % 2 === 1 ? categoryId : null,
    }));

  /** The same rows as a bank's file (a few of them serve the duplicate check). */
  const statementFile = (rows: ReturnType<typeof statementRows>) =>
    Buffer.from(
      [
        'Date;Description;Amount',
        ...rows.map(
          (r) =>
            `${r.occurred_on};${r.description};${r.kind === 'expense' ? '-' : ''}${r.amount.replace('.', ',')}`,
        ),
      ].join('\n'),
    );

  // Counts rows whatever the state of their batch, which makes it the measure of how far a commit
  // or an undo has come.
  const rowsOfBatch = (batchId: string) =>
    count('SELECT COUNT(*) AS n FROM transactions WHERE import_batch_id = ?', batchId);
  // Gives undefined when the batch itself is gone, which is different from a batch marked WHOLE.
  // The tests compare it with the marks exported by the imports domain.
  const batchMark = (batchId: string) =>
    (
      t.db.prepare('SELECT pending FROM import_batches WHERE id = ?').get(batchId) as
        { pending: number } | undefined
    )?.pending;

  /** Waits, a turn of the event loop at a time, until `ready` holds. */
  async function until(ready: () => boolean): Promise<void> {
    while (!ready()) await new Promise((resolve) => setImmediate(resolve));
  }

  /**
   * A user with a saved row, a budget and a category named after the
   * statement's texts, so that each read below has something to show for
   * an imported row too.
   */
  async function ledgerOwner() {
    const user = await registerUser(t.app, { account_type: 'business' });
    const food = categoryId(user, 'Lebensmittel');
    await post(user, '/v1/transactions', txForm({ amount: '9.99', category_id: food }));
    const budget = await post(user, '/v1/budgets', {
      category_id: food,
      amount: '100.00',
      period: 'monthly',
    });
    expect(budget.statusCode, budget.body).toBe(200);
    const shop = await post(user, '/v1/categories', { name: 'Shop', kind: 'expense', color: null });
    expect(shop.statusCode, shop.body).toBe(200);
    return { user, food, shop: (shop.json() as { id: string }).id };
  }

  /** Every read over the ledger, the duplicate check included, as the user gets it. */
  async function ledgerReads(
    user: TestUser,
    o: { food: string; shop: string; file: Buffer },
  ): Promise<Record<string, string>> {
    // The date ranges take in December 2025, January 2026 or both, where statementRows puts its
    // rows. The January rows carry the food category, which gives the category filter and the
    // budget report something to show.
    const urls = [
      '/v1/transactions?limit=500',
      '/v1/transactions?q=shop&limit=500',
      `/v1/transactions?category_id=${o.food}&limit=500`,
      '/v1/dashboard/summary',
      '/v1/dashboard/summary?date_from=2026-01-01&date_to=2026-01-31',
      '/v1/reports/comparison?date_from=2025-08-01&date_to=2026-01-31',
      '/v1/reports/breakdown?kind=expense&date_from=2025-12-01&date_to=2026-01-31',
      '/v1/reports/calendar?year=2026&month=1',
      '/v1/reports/budgets?on=2026-01-10',
      '/v1/reports/vat?date_from=2025-10-01&date_to=2026-03-31',
      '/v1/reports/vat/csv?date_from=2025-10-01&date_to=2026-03-31',
      '/v1/forecast?months=3',
      '/v1/categories/usage',
      `/v1/categories/${o.shop}/suggestions`,
      '/v1/me/export',
    ];
    const out: Record<string, string> = {};
    for (const url of urls) {
      // The status is kept in front of the body, so a read that starts to fail counts as changed
      // too.
      const res = await asUser(t.app, user, { method: 'GET', url });
      // The batch's mark is plumbing the export carries along; what it holds back is compared.
      out[url] = `${res.statusCode} ${res.body.replace(/"pending":\d/g, '"pending":_')}`;
    }
    // The preview stands for the duplicate check: hidden rows must not make lines of the file look
    // as if they were saved.
    out.preview = (await upload(user, 'extracto.csv', o.file)).body;
    return out;
  }

  /** The reads whose answers differ between two rounds of ledgerReads. */
  const changed = (a: Record<string, string>, b: Record<string, string>) =>
    Object.keys(a).filter((k) => a[k] !== b[k]);

  /** The writes that would reach one row: each answers 404 as for an unknown row. */
  const writesTo = (id: string, shop: string): Attempt[] => [
    ['PATCH', `/v1/transactions/${id}`, { description: 'edited while importing' }],
    ['DELETE', `/v1/transactions/${id}`],
    ['POST', `/v1/categories/${shop}/adopt`, { transaction_ids: [id] }],
  ];

  it('a clean-up retried while serving leaves a commit that is still being written alone', async () => {
    await t.start();
    const o = await ledgerOwner();
    const rows = statementRows(10_000, o.food);
    const heavy = post(o.user, '/v1/imports/commit', {
      filename: 'extracto.csv',
      account_id: null,
      skipped_count: 0,
      rows,
    });
    await until(
      () => count("SELECT COUNT(*) AS n FROM transactions WHERE description LIKE 'Shop %'") > 0,
    );
    // This test makes a single commit, so the one batch in the table is the one being written.
    const { id: batchId } = t.db.prepare('SELECT id FROM import_batches').get() as { id: string };
    // What a retry of the start-up clean-up does, after the disk has room again.
    await clearUnfinishedImports(t.db);
    // Still WRITING says two things: the commit had not finished when the clean-up ran, and the
    // clean-up did not remove its batch.
    expect(batchMark(batchId)).toBe(WRITING);
    const res = await heavy;
    expect(res.statusCode, res.body).toBe(200);
    // Comparing the number of rows catches a clean-up that spares the batch but deletes part of
    // what was written.
    expect([batchMark(batchId), rowsOfBatch(batchId)]).toEqual([WHOLE, rows.length]);
  });

  it('keeps the rows of a commit out of every read and write until its last step, and a stop leaves none', async () => {
    await t.start();
    const o = await ledgerOwner();
    const rows = statementRows(10_000, o.food);
    // A slice of 200 rows is enough for the duplicate check and keeps the repeated uploads short.
    const file = statementFile(rows.slice(0, 200));
    const before = await ledgerReads(o.user, { ...o, file });

    const heavy = post(o.user, '/v1/imports/commit', {
      filename: 'extracto.csv',
      account_id: null,
      skipped_count: 0,
      rows,
    });
    await until(
      () => count("SELECT COUNT(*) AS n FROM transactions WHERE description LIKE 'Shop %'") > 0,
    );
    const { id: batchId } = t.db.prepare('SELECT id FROM import_batches').get() as { id: string };
    // No read shows this row, so its id is taken from the table. The writes then aim at a row that
    // exists and must still answer as if it did not.
    const written = t.db
      .prepare('SELECT id FROM transactions WHERE import_batch_id = ? LIMIT 1')
      .get(batchId) as { id: string };

    const during = await ledgerReads(o.user, { ...o, file });
    await expectNotFound(call, o.user, writesTo(written.id, o.shop));
    // What a server killed now would find on its disk.
    const crashed = dbFile();
    // VACUUM INTO copies the database as it is at this moment into a new file. SQLite refuses it
    // inside a transaction, so it also depends on the commit leaving none open between its steps.
    t.db.prepare('VACUUM INTO ?').run(crashed);
    // Everything above ran while the batch was still being written.
    expect([batchMark(batchId), rowsOfBatch(batchId)]).toEqual([WRITING, expect.any(Number)]);
    // Guards the test itself: had the commit finished before the reads, their answers would say
    // nothing about a batch half written.
    expect(rowsOfBatch(batchId)).toBeLessThan(rows.length);
    expect(changed(before, during)).toEqual([]);

    expect((await heavy).statusCode).toBe(200);
    // Whole, the batch shows in each of those reads (so each one above proved something).
    const after = await ledgerReads(o.user, { ...o, file });
    // Expects each of the reads to differ now. One that stayed the same would have passed the
    // check above without looking at imported rows.
    expect(changed(before, after)).toEqual(Object.keys(before));
    const version = t.db
      .prepare('SELECT updated_at FROM transactions WHERE id = ?')
      .get(written.id) as { updated_at: string };
    // The same edit was answered with 404 while the batch was being written. Now it needs the
    // row's version, which is read from the table just before.
    const edit = await call(
      o.user,
      'PATCH',
      `/v1/transactions/${written.id}`,
      {
        description: 'edited once it is whole',
      },
      { 'if-match': version.updated_at },
    );
    expect(edit.statusCode, edit.body).toBe(200);

    // From here on t.app and t.db belong to the copy taken half-way, and starting on it has to
    // clear the unfinished commit.
    await t.start({ dbPath: crashed });
    expect(count('SELECT COUNT(*) AS n FROM transactions WHERE import_batch_id IS NOT NULL')).toBe(
      0,
    );
    expect(count('SELECT COUNT(*) AS n FROM import_batches')).toBe(0);
    expect(changed(before, await ledgerReads(o.user, { ...o, file }))).toEqual([]);
  }, 60_000);

  it('undoes a batch at once for the user: listed as undone, its rows in no read, and a stop half-way is finished on start', async () => {
    const path = dbFile();
    await t.start({ dbPath: path });
    const o = await ledgerOwner();
    const rows = statementRows(10_000, o.food);
    const file = statementFile(rows.slice(0, 200));
    const batch = await commit(o.user, {
      filename: 'extracto.csv',
      account_id: null,
      skipped_count: 0,
      rows,
    });

    const heavy = post(o.user, `/v1/imports/${batch.id}/revert`);
    // Waits until the first rows are deleted, so that the undo is caught between its first step
    // and its last.
    await until(() => rowsOfBatch(batch.id) < rows.length);
    const left = t.db
      .prepare('SELECT id FROM transactions WHERE import_batch_id = ? LIMIT 1')
      .get(batch.id) as { id: string };
    const during = await ledgerReads(o.user, { ...o, file });
    await expectNotFound(call, o.user, writesTo(left.id, o.shop));
    const listed = await asUser(t.app, o.user, { method: 'GET', url: '/v1/imports' });
    // The list already says reverted while rows of the batch are still in the table: for the user
    // the undo counts from its start, not from its last delete.
    expect(ImportBatch.listFromJson(listed.json()).map((b) => [b.id, b.status])).toEqual([
      [batch.id, 'reverted'],
    ]);
    // A second undo sent meanwhile is refused once the first is done, and breaks nothing.
    const second = post(o.user, `/v1/imports/${batch.id}/revert`);
    const crashed = dbFile();
    t.db.prepare('VACUUM INTO ?').run(crashed);
    // Makes sure the copy was taken during the undo. The check after it confirms that rows were
    // still left for the restart to delete.
    expect(batchMark(batch.id)).toBe(UNDOING);
    expect(rowsOfBatch(batch.id)).toBeGreaterThan(0);

    expect((await heavy).statusCode).toBe(200);
    const refused = await second;
    expect([refused.statusCode, errorCode(refused)]).toEqual([409, 'already_reverted']);
    const undone = await ledgerReads(o.user, { ...o, file });
    // What the user saw half-way must equal what remains at the end, so the deletes in the
    // background change no answer.
    expect(changed(during, undone)).toEqual([]);

    // The server killed half-way: on start it deletes the rest and the import reads as undone.
    await t.start({ dbPath: crashed });
    expect(rowsOfBatch(batch.id)).toBe(0);
    // An interrupted undo keeps its batch and goes back to WHOLE once the rows are gone, so that
    // it stays listed as reverted. An interrupted commit loses its batch as well.
    expect(batchMark(batch.id)).toBe(WHOLE);
    expect(changed(undone, await ledgerReads(o.user, { ...o, file }))).toEqual([]);
    const again = await post(o.user, `/v1/imports/${batch.id}/revert`);
    expect([again.statusCode, errorCode(again)]).toEqual([409, 'already_reverted']);
  }, 60_000);

  /** From now on the database refuses to delete imported rows, as a full disk may. */
  const refuseImportDeletes = () =>
    t.db.exec(`CREATE TEMP TRIGGER refuse_import_deletes BEFORE DELETE ON transactions
      WHEN OLD.import_batch_id IS NOT NULL BEGIN SELECT RAISE(ABORT, 'disk full'); END`);

  it('answers a commit that fills the disk with the failure, keeps what it wrote out of sight, says so, and clears it on start', async () => {
    const path = dbFile();
    await t.start({ dbPath: path });
    const o = await ledgerOwner();
    const rows = statementRows(10_000, o.food);
    const file = statementFile(rows.slice(0, 200));
    const before = await ledgerReads(o.user, { ...o, file });

    // Room for a few thousand rows; then neither the rows nor their removal can be written.
    const pages = t.db.pragma('page_count', { simple: true }) as number;
    // Allows 200 more pages than the database has now, after which SQLite reports it as full. The
    // setting belongs to the connection and is not stored in the file, so the restart below lifts
    // it.
    t.db.pragma(`max_page_count = ${pages + 200}`);
    refuseImportDeletes();
    // The user gets just the failure, so the log is the place that says rows were left behind. The
    // spy has to be in place before the commit is sent.
    const logged = vi.spyOn(t.app.log, 'error');
    try {
      const res = await post(o.user, '/v1/imports/commit', {
        filename: 'extracto.csv',
        account_id: null,
        skipped_count: 0,
        rows,
      });
      // Any server error will do; the test does not fix which one a full disk leads to.
      expect(res.statusCode, res.body).toBeGreaterThanOrEqual(500);
      expect(logged).toHaveBeenCalledWith(
        expect.objectContaining({ err: expect.any(Error) }),
        expect.stringMatching(/failed import/),
      );
    } finally {
      logged.mockRestore();
    }
    // Confirms that rows did stay behind. Without them the next check would pass with nothing to
    // hide.
    expect(
      count("SELECT COUNT(*) AS n FROM transactions WHERE description LIKE 'Shop %'"),
    ).toBeGreaterThan(0);
    expect(changed(before, await ledgerReads(o.user, { ...o, file }))).toEqual([]);

    // With room again after a restart, nothing of the failed commit is left to count twice.
    await t.start({ dbPath: path });
    expect(count('SELECT COUNT(*) AS n FROM transactions WHERE import_batch_id IS NOT NULL')).toBe(
      0,
    );
    expect(count('SELECT COUNT(*) AS n FROM import_batches')).toBe(0);
    const p = previewOf(await upload(o.user, 'extracto.csv', file));
    // Leftover rows would show up here as already saved, and the user's second attempt would leave
    // them out.
    expect(p.duplicate_count).toBe(0);
    await commit(o.user, { filename: 'extracto.csv', account_id: null, skipped_count: 0, rows });
    const summary = await asUser(t.app, o.user, { method: 'GET', url: '/v1/dashboard/summary' });
    const counts = summary.json() as { income_count: number; expense_count: number };
    // The extra one is the 9.99 payment from ledgerOwner. A higher sum would mean that rows of the
    // failed commit are counted as well.
    expect(counts.income_count + counts.expense_count).toBe(rows.length + 1);
  }, 60_000);

  it('answers an undo whose deletes fail with the undone batch, shows none of its rows, says so, and deletes them on start', async () => {
    const path = dbFile();
    await t.start({ dbPath: path });
    const o = await ledgerOwner();
    // A small batch is enough, because the trigger refuses the first delete and the test does not
    // have to catch the undo on its way.
    const rows = statementRows(500, o.food);
    const batch = await commit(o.user, {
      filename: 'a.csv',
      account_id: null,
      skipped_count: 0,
      rows,
    });
    refuseImportDeletes();
    const logged = vi.spyOn(t.app.log, 'error');
    try {
      const res = await post(o.user, `/v1/imports/${batch.id}/revert`);
      // The undo answers with success although the deletes failed: the batch is already marked,
      // its rows are out of sight, and removing them can wait.
      expect(res.statusCode, res.body).toBe(200);
      expect(ImportBatch.fromJson(res.json().batch).status).toBe('reverted');
      expect(logged).toHaveBeenCalledWith(
        expect.objectContaining({ err: expect.any(Error) }),
        expect.stringMatching(/undone import/),
      );
    } finally {
      // Restored in finally, so a failed expectation does not leave the spy on the logger.
      logged.mockRestore();
    }
    // The 500 rows are still in the table while the ledger shows one, so it is the mark on the
    // batch that hides them and not their removal.
    expect(rowsOfBatch(batch.id)).toBe(rows.length);
    expect((await transactions(o.user)).total).toBe(1);

    // The trigger was a TEMP one and goes away with its connection, so the deletes can succeed on
    // this start.
    await t.start({ dbPath: path });
    expect(rowsOfBatch(batch.id)).toBe(0);
    expect((await transactions(o.user)).total).toBe(1);
    const list = await asUser(t.app, o.user, { method: 'GET', url: '/v1/imports' });
    // The batch outlives its rows: after the clean-up it is still listed, as reverted.
    expect(ImportBatch.listFromJson(list.json()).map((b) => b.status)).toEqual(['reverted']);
  }, 60_000);
});
