import type { TextTable } from './texts';

/** Labels of the start screens a signed-in user can land on. */
export const prefsTexts = {
  startScreenHome: { en: 'Home', de: 'Start', es: 'Inicio', it: 'Home' },
  startScreenTransactions: {
    en: 'Transactions',
    de: 'Buchungen',
    es: 'Movimientos',
    it: 'Movimenti',
  },
  startScreenCalendar: { en: 'Calendar', de: 'Kalender', es: 'Calendario', it: 'Calendario' },
  startScreenBudgets: { en: 'Budgets', de: 'Budgets', es: 'Presupuestos', it: 'Budget' },
} as const satisfies TextTable;
