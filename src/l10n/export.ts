import type { TextTable } from './texts';

/** The header and the type words of the transactions CSV. */
export const exportTexts = {
  csvDate: { en: 'Date', de: 'Datum', es: 'Fecha', it: 'Data' },
  csvType: { en: 'Type', de: 'Typ', es: 'Tipo', it: 'Tipo' },
  csvAmount: { en: 'Amount', de: 'Betrag', es: 'Importe', it: 'Importo' },
  csvCurrency: { en: 'Currency', de: 'Währung', es: 'Moneda', it: 'Valuta' },
  csvCategory: { en: 'Category', de: 'Kategorie', es: 'Categoría', it: 'Categoria' },
  csvAccount: { en: 'Account', de: 'Konto', es: 'Cuenta', it: 'Conto' },
  csvDescription: {
    en: 'Description',
    de: 'Beschreibung',
    es: 'Descripción',
    it: 'Descrizione',
  },
  csvTags: { en: 'Tags', de: 'Schlagwörter', es: 'Etiquetas', it: 'Etichette' },
  csvIncome: { en: 'Income', de: 'Einnahme', es: 'Ingreso', it: 'Entrata' },
  csvExpense: { en: 'Expense', de: 'Ausgabe', es: 'Gasto', it: 'Spesa' },
} as const satisfies TextTable;
