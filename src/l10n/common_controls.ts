import type { TextTable } from './texts';

/** Texts of the controls and dialogs that every screen is built from. */
export const commonControlsTexts = {
  errorPanelOfflineTitle: {
    en: 'No connection to the server',
    de: 'Keine Verbindung zum Server',
    es: 'Sin conexión con el servidor',
    it: 'Nessuna connessione al server',
  },
  errorPanelOfflineMessage: {
    en: "Check your internet connection and try again. Your data hasn't been lost.",
    de: 'Prüfe deine Internetverbindung und versuche es erneut. Deine Daten sind nicht verloren gegangen.',
    es: 'Revisa tu conexión a internet e inténtalo de nuevo. Tus datos no se han perdido.',
    it: 'Controlla la connessione a internet e riprova. I tuoi dati non sono andati persi.',
  },
  errorPanelLoadTitle: {
    en: "The data couldn't be loaded",
    de: 'Die Daten konnten nicht geladen werden',
    es: 'No se han podido cargar los datos',
    it: 'Non è stato possibile caricare i dati',
  },
  errorPanelRetry: {
    en: 'Try again',
    de: 'Erneut versuchen',
    es: 'Reintentar',
    it: 'Riprova',
  },

  categoryFieldLabel: { en: 'Category', de: 'Kategorie', es: 'Categoría', it: 'Categoria' },
  categoryNone: {
    en: 'No category',
    de: 'Keine Kategorie',
    es: 'Sin categoría',
    it: 'Senza categoria',
  },
  categoryNoTransactions: {
    en: 'No transactions',
    de: 'Keine Buchungen',
    es: 'Sin movimientos',
    it: 'Nessun movimento',
  },
  categoryOneTransaction: {
    en: '1 transaction',
    de: '1 Buchung',
    es: '1 movimiento',
    it: '1 movimento',
  },
  categoryTransactionsSuffix: {
    en: ' transactions',
    de: ' Buchungen',
    es: ' movimientos',
    it: ' movimenti',
  },
  categoryShowUnusedPrefix: { en: 'Show ', de: '', es: 'Mostrar ', it: 'Mostra ' },
  categoryShowUnusedSuffix: {
    en: ' categories with no transactions',
    de: ' Kategorien ohne Buchungen anzeigen',
    es: ' categorías sin movimientos',
    it: ' categorie senza movimenti',
  },
  categoryMorePrefix: { en: 'There are ', de: 'Es gibt ', es: 'Hay ', it: 'Altre ' },
  categoryMoreSuffix: {
    en: ' more. Type to narrow the search.',
    de: ' weitere. Tippe, um die Suche einzugrenzen.',
    es: ' más. Escribe para afinar la búsqueda.',
    it: '. Scrivi per affinare la ricerca.',
  },
  categoryNoMatch: {
    en: 'No category matches.',
    de: 'Keine Kategorie passt.',
    es: 'Ninguna categoría coincide.',
    it: 'Nessuna categoria corrisponde.',
  },
  categoryPickerTitle: {
    en: 'Choose a category',
    de: 'Kategorie wählen',
    es: 'Elige una categoría',
    it: 'Scegli una categoria',
  },
  categorySearchPrefix: { en: 'Search among ', de: 'In ', es: 'Buscar entre ', it: 'Cerca tra ' },
  categorySearchSuffix: {
    en: ' categories',
    de: ' Kategorien suchen',
    es: ' categorías',
    it: ' categorie',
  },
  dateFieldClear: {
    en: 'Clear date',
    de: 'Datum entfernen',
    es: 'Quitar fecha',
    it: 'Rimuovi data',
  },
} as const satisfies TextTable;
