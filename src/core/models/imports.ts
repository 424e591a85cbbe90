import { z } from 'zod';
import {
  bool,
  day,
  int,
  list,
  recordReader,
  text,
  textOrNull,
  timestamp,
  timestampOrNull,
} from './fields';

/** One committed CSV import. */
export type ImportBatch = {
  readonly id: string;
  readonly filename: string;
  /** "committed" while the import can be undone. */
  readonly status: string;
  readonly incomeCount: number;
  readonly expenseCount: number;
  readonly skippedCount: number;
  readonly createdAt: Date;
  readonly canRevert: boolean;
};

export const ImportBatch = recordReader<ImportBatch>('ImportBatch', () =>
  z
    .object({
      id: text(),
      filename: text(),
      status: text(),
      income_count: int(),
      expense_count: int(),
      skipped_count: int(),
      created_at: timestamp(),
      reverted_at: timestampOrNull(),
    })
    .transform((j): ImportBatch => ({
      id: j.id,
      filename: j.filename,
      status: j.status,
      incomeCount: j.income_count,
      expenseCount: j.expense_count,
      skippedCount: j.skipped_count,
      createdAt: j.created_at,
      canRevert: j.status === 'committed',
    })),
);

/** One unreadable line of an uploaded file; only the number of them is used. */
export type ImportError = Readonly<Record<string, never>>;

export const ImportError = recordReader<ImportError>('ImportError', () =>
  z.object({ line: int(), reason: text() }).transform((): ImportError => ({})),
);

/**
 * One row of the import preview. `include`, `categoryId` and `categorySuggested`
 * follow the user's review: replace the row with an updated copy
 * (`{ ...row, include: false }`) rather than changing it in place, so that the
 * screen sees every change.
 */
export type ImportRowPreview = {
  readonly index: number;
  readonly kind: string;
  readonly occurredOn: Date;
  readonly amount: string;
  readonly description: string;
  /** "new", "duplicate_in_file", "already_exists" or "duplicate_in_file_and_existing". */
  readonly status: string;
  readonly include: boolean;
  readonly categoryId: string | null;
  /** The category came from the server's suggestion rather than from the user. */
  readonly categorySuggested: boolean;
  readonly newCategoryName: string | null;
  readonly isDuplicate: boolean;
};

export const ImportRowPreview = recordReader<ImportRowPreview>('ImportRowPreview', () =>
  z
    .object({
      index: int(),
      kind: text(),
      occurred_on: day(),
      amount: text(),
      description: text(),
      status: text(),
      include: bool(),
      category_id: textOrNull(),
      new_category_name: textOrNull(),
    })
    .transform((j): ImportRowPreview => ({
      index: j.index,
      kind: j.kind,
      occurredOn: j.occurred_on,
      amount: j.amount,
      description: j.description,
      status: j.status,
      include: j.include,
      categoryId: j.category_id,
      categorySuggested: j.category_id !== null,
      newCategoryName: j.new_category_name,
      isDuplicate: j.status !== 'new',
    })),
);

/** The server's reading of an uploaded bank-statement CSV. */
export type ImportPreview = {
  readonly filename: string;
  readonly rows: readonly ImportRowPreview[];
  readonly errors: readonly ImportError[];
  readonly incomeCount: number;
  readonly expenseCount: number;
  readonly duplicateCount: number;
  /** The lines the server could not read, skipped before the user chose anything. */
  readonly skippedCount: number;
};

export const ImportPreview = recordReader<ImportPreview>('ImportPreview', () =>
  z
    .object({
      filename: text(),
      rows: list(ImportRowPreview.schema),
      errors: list(ImportError.schema),
      income_count: int(),
      expense_count: int(),
      duplicate_count: int(),
      skipped_count: int().nullish(),
    })
    .transform((j): ImportPreview => ({
      filename: j.filename,
      rows: j.rows,
      errors: j.errors,
      incomeCount: j.income_count,
      expenseCount: j.expense_count,
      duplicateCount: j.duplicate_count,
      skippedCount: j.skipped_count ?? j.errors.length,
    })),
);
