import { dateOnly } from '../../core/format';

// The day panel's entry point. Home and the calendar import it for `showDayPanel`, so it
// holds nothing heavy; the panel itself, with the shift editor, the template forms and the
// transaction dialog, loads when a panel first opens.

export { dayFilter, dayTransactionsOf, dayTransactionsProvider } from './day_providers';

/** Opens the panel of one day; settles when it closes. */
export async function showDayPanel(day: Date): Promise<void> {
  const { openDayPanel } = await import('./day_panel_view');
  await openDayPanel(dateOnly(day));
}
