import { isSameDay, subDays } from 'date-fns';
import type { TormeApi } from '../../core/api/torme_api';
import { ApiException } from '../../core/api/api_exception';
import type { Transaction, TransactionDraft } from '../../core/models/transaction';
import { dateFormat, dateOnly } from '../../core/format';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { errorMessage } from '../common/error_message';
import { fill } from '../../l10n/fill';

/** The label of a day group: "Today", "Yesterday", or the weekday, day and month. */
export function dayLabel(l10n: AppLocalizations, day: Date, now: Date, intlLocale: string): string {
  // Calendar days, not 86,400 s steps: the day after a clock change is 23 or 25 hours long.
  const today = dateOnly(now);
  if (isSameDay(day, today)) return l10n.txPageToday;
  if (isSameDay(day, subDays(today, 1))) return l10n.txPageYesterday;
  // A page labels a dozen days or more: the format is made once, not once a day.
  const text = dateFormat(intlLocale, { weekday: 'long', day: 'numeric', month: 'long' }).format(
    day,
  );
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "Delete 1 transaction" / "Delete 3 transactions", by the language's plural rules. */
export function deleteTitle(l10n: AppLocalizations, n: number): string {
  const one = new Intl.PluralRules(l10n.localeCode).select(n) === 'one';
  const number = one ? l10n.txPageOneTransaction : fill(l10n.txPageNTransactions, { n: String(n) });
  return fill(l10n.txPageDeleteNumber, { number });
}

/** Every field of a row, for re-creating it after a delete. */
export function draftOf(t: Transaction): TransactionDraft {
  return {
    kind: t.kind,
    amount: t.amount,
    occurredOn: t.occurredOn,
    description: t.description,
    categoryId: t.categoryId,
    accountId: t.accountId,
    tags: t.tags,
    currency: t.currency,
    vatRate: t.vatRate,
    vatDeductible: t.vatDeductible,
  };
}

export interface DeleteOutcome {
  readonly deleted: readonly Transaction[];
  /** The text of the last refusal, when any row was refused. */
  readonly lastError: string | null;
}

/**
 * Deletes the rows one after the other. A refusal by the server is counted
 * and the next row is tried; any other failure ends the run there, but the
 * rows deleted before it are still reported, so that they can be undone.
 */
export async function deleteRows(
  api: Pick<TormeApi, 'deleteTransaction'>,
  rows: readonly Transaction[],
  l10n: AppLocalizations,
): Promise<DeleteOutcome> {
  const deleted: Transaction[] = [];
  let lastError: string | null = null;
  for (const row of rows) {
    try {
      await api.deleteTransaction(row);
      deleted.push(row);
    } catch (e) {
      if (!(e instanceof ApiException)) {
        lastError = errorMessage(e, l10n);
        break;
      }
      lastError = e.text(l10n);
    }
  }
  return { deleted, lastError };
}

/** Re-creates deleted rows in their order; false when one failed (the rest stay deleted). */
export async function recreateRows(
  api: Pick<TormeApi, 'createTransaction'>,
  rows: readonly Transaction[],
): Promise<boolean> {
  for (const row of rows) {
    try {
      await api.createTransaction(draftOf(row));
    } catch {
      return false;
    }
  }
  return true;
}
