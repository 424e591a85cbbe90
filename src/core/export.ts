import type { AppLocalizations } from '../l10n/app_localizations';
import type { Catalog } from './models/catalog';
import { isoDate } from './models/fields';
import type { Transaction } from './models/transaction';

/**
 * Text that a spreadsheet would run as a formula. Descriptions often come from
 * imported bank statements, so such a cell is written with a leading "'",
 * which spreadsheets read as "this is text".
 */
const formulaStart = /^[=+\-@\t\r]/;

function neutralised(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

function csvCell(value: string): string {
  return /[";\n\r]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** Every cell but the amount is text to a spreadsheet. */
function textCell(value: string): string {
  return csvCell(neutralised(value));
}

const lineEnd = '\r\n';

/**
 * All the given transactions as one CSV file for spreadsheets: a byte-order
 * mark, ";" between cells, CRLF after every row, oldest first, and amounts
 * with a decimal comma. Ids become the catalogue's names; an id the
 * catalogue lacks (an archived row) gives an empty cell.
 */
export function transactionsToCsv(
  transactions: readonly Transaction[],
  catalog: Catalog,
  l10n: AppLocalizations,
): string {
  const header = [
    l10n.csvDate,
    l10n.csvType,
    l10n.csvAmount,
    l10n.csvCurrency,
    l10n.csvCategory,
    l10n.csvAccount,
    l10n.csvDescription,
    l10n.csvTags,
  ].map(textCell);
  const rows = [header.join(';')];
  const sorted = [...transactions].sort((a, b) => a.occurredOn.getTime() - b.occurredOn.getTime());
  for (const t of sorted) {
    const income = t.kind === 'income';
    const cells = [
      textCell(isoDate(t.occurredOn)),
      textCell(income ? l10n.csvIncome : l10n.csvExpense),
      // the one cell meant to be a number keeps its leading "-"
      csvCell((income ? t.amount : `-${t.amount}`).replaceAll('.', ',')),
      textCell(t.currency),
      textCell(catalog.category(t.categoryId)?.name ?? ''),
      textCell(catalog.account(t.accountId)?.name ?? ''),
      textCell(t.description ?? ''),
      textCell(t.tags.join(' ')),
    ];
    rows.push(cells.join(';'));
  }
  return '\uFEFF' + rows.join(lineEnd) + lineEnd;
}

/** A map as JSON text, two spaces of indentation per level. */
export function prettyJson(map: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(map, null, 2);
}
