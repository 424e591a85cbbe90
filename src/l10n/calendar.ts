import type { TextTable } from './texts';

/** The calendar page, the day panel and the apply-to-days sheet. */
export const calendarTexts = {
  calDayHint: {
    en: "Tap a day to see what's there and add income or an expense.",
    de: 'Tippe auf einen Tag, um zu sehen, was dort ist, und eine Einnahme oder Ausgabe hinzuzufügen.',
    es: 'Toca un día para ver lo que hay y añadir un ingreso o un gasto.',
    it: "Tocca un giorno per vedere cosa c'è e aggiungere un'entrata o una spesa.",
  },
  calSelectHint: {
    en: 'Tap the days (or the letter of a weekday) and apply a template to all of them at once.',
    de: 'Tippe auf die Tage (oder den Buchstaben eines Wochentags) und wende eine Vorlage auf alle gleichzeitig an.',
    es: 'Toca los días (o la letra de un día de la semana) y aplica una plantilla a todos a la vez.',
    it: 'Tocca i giorni (o la lettera di un giorno della settimana) e applica un modello a tutti insieme.',
  },
  calToday: { en: 'Today', de: 'Heute', es: 'Hoy', it: 'Oggi' },
  calPrevMonth: {
    en: 'Previous month',
    de: 'Vorheriger Monat',
    es: 'Mes anterior',
    it: 'Mese precedente',
  },
  calNextMonth: {
    en: 'Next month',
    de: 'Nächster Monat',
    es: 'Mes siguiente',
    it: 'Mese successivo',
  },
  calSelectSeveral: {
    en: 'Select several days',
    de: 'Mehrere Tage auswählen',
    es: 'Seleccionar varios días',
    it: 'Seleziona più giorni',
  },
  calChooseDays: { en: 'Choose days', de: 'Tage wählen', es: 'Elige días', it: 'Scegli i giorni' },
  calApplyTemplate: {
    en: 'Apply template ({count})',
    de: 'Vorlage anwenden ({count})',
    es: 'Aplicar plantilla ({count})',
    it: 'Applica modello ({count})',
  },
  calClearSelection: {
    en: 'Clear selection',
    de: 'Auswahl aufheben',
    es: 'Quitar selección',
    it: 'Rimuovi selezione',
  },
  calCancel: { en: 'Cancel', de: 'Abbrechen', es: 'Cancelar', it: 'Annulla' },
  calIncome: { en: 'Income', de: 'Einnahmen', es: 'Ingresos', it: 'Entrate' },
  calExpenses: { en: 'Expenses', de: 'Ausgaben', es: 'Gastos', it: 'Spese' },
  calBalance: { en: 'Balance', de: 'Saldo', es: 'Saldo', it: 'Saldo' },
  calCellDay: {
    en: '{day} {month}',
    de: '{day}. {month}',
    es: '{day} de {month}',
    it: '{day} {month}',
  },
  calCellIncome: {
    en: ', income {amount}',
    de: ', Einnahmen {amount}',
    es: ', ingresos {amount}',
    it: ', entrate {amount}',
  },
  calCellExpenses: {
    en: ', expenses {amount}',
    de: ', Ausgaben {amount}',
    es: ', gastos {amount}',
    it: ', spese {amount}',
  },
  calCellEmpty: {
    en: ', no transactions',
    de: ', keine Buchungen',
    es: ', sin movimientos',
    it: ', nessun movimento',
  },
  calWeekdaySelect: {
    en: 'Select every {weekday}',
    de: 'Jeden {weekday} auswählen',
    es: 'Seleccionar cada {weekday}',
    it: 'Seleziona ogni {weekday}',
  },
} as const satisfies TextTable;
