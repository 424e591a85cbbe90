import { apiProvider, userIdProvider } from '../../core/auth/providers';
import { isoDate } from '../../core/models/fields';
import type { VatPeriod, VatReport } from '../../core/models/vat';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { asyncProvider, family, provider } from '../../core/state';
import type { AsyncProvider, Family, Provider } from '../../core/state';
import { shareBytesFile } from '../settings/share_file';

/** A span of whole local days, both ends included. */
export interface VatRange {
  readonly from: Date;
  readonly to: Date;
}

/** The month, quarter or year that holds `date`, as its first and last day. */
export function vatPeriodRange(period: VatPeriod, date: Date): VatRange {
  const year = date.getFullYear();
  const month = date.getMonth();
  switch (period) {
    case 'month':
      return { from: new Date(year, month, 1), to: new Date(year, month + 1, 0) };
    case 'quarter': {
      const first = Math.floor(month / 3) * 3;
      return { from: new Date(year, first, 1), to: new Date(year, first + 3, 0) };
    }
    case 'year':
      return { from: new Date(year, 0, 1), to: new Date(year, 11, 31) };
  }
}

const rangeKey = (range: VatRange) => `${isoDate(range.from)}_${isoDate(range.to)}`;

/**
 * The server's VAT report of a span. It follows the data version, so a
 * VAT entry saved elsewhere, or a pull-to-refresh, shows in the figures.
 */
export const vatReportProvider: Family<VatRange, AsyncProvider<VatReport>> = family(
  (range: VatRange) =>
    asyncProvider(
      async (ctx) => {
        ctx.watch(userIdProvider);
        ctx.watch(dataVersionProvider);
        const api = ctx.watch(apiProvider);
        return api.vatReport(range.from, range.to);
      },
      { name: `vatReportProvider(${rangeKey(range)})` },
    ),
  rangeKey,
);

export interface VatExportArgs {
  readonly format: string;
  readonly from: Date;
  readonly to: Date;
  readonly lang: string;
}

/** Fetches the report of a span as a PDF or CSV file made by the server. */
export const vatExporterProvider: Provider<(args: VatExportArgs) => Promise<Uint8Array>> = provider(
  (ctx) => (args: VatExportArgs) =>
    ctx.store.get(apiProvider).vatReportFile({
      format: args.format,
      from: args.from,
      to: args.to,
      lang: args.lang,
    }),
  { name: 'vatExporterProvider' },
);

/** Hands an exported file to the share sheet. */
export const vatSharerProvider: Provider<typeof shareBytesFile> = provider(() => shareBytesFile, {
  name: 'vatSharerProvider',
});
