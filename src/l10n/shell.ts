import type { TextTable } from './texts';

/** The app frame: navigation, top bar, command palette and the titles of the in-app pages. */
export const shellTexts = {
  navHome: { en: 'Home', de: 'Start', es: 'Inicio', it: 'Home' },
  navTransactions: { en: 'Transactions', de: 'Buchungen', es: 'Movimientos', it: 'Movimenti' },
  navCalendar: { en: 'Calendar', de: 'Kalender', es: 'Calendario', it: 'Calendario' },
  navBudgets: { en: 'Budgets', de: 'Budgets', es: 'Presupuestos', it: 'Budget' },
  navGoals: { en: 'Goals', de: 'Ziele', es: 'Metas', it: 'Obiettivi' },
  navWealth: { en: 'Net worth', de: 'Vermögen', es: 'Patrimonio', it: 'Patrimonio' },
  navPlan: { en: 'Plan', de: 'Planen', es: 'Planificar', it: 'Pianifica' },
  navAutomate: { en: 'Automate', de: 'Automatisieren', es: 'Automatizar', it: 'Automatizza' },
  navAdmin: {
    en: 'Administration',
    de: 'Verwaltung',
    es: 'Administración',
    it: 'Amministrazione',
  },
  navSettings: { en: 'Settings', de: 'Einstellungen', es: 'Ajustes', it: 'Impostazioni' },

  shellNewTransaction: {
    en: 'New transaction',
    de: 'Neue Buchung',
    es: 'Nuevo movimiento',
    it: 'Nuovo movimento',
  },
  shellAddExpense: {
    en: 'Add expense',
    de: 'Ausgabe hinzufügen',
    es: 'Añadir gasto',
    it: 'Aggiungi spesa',
  },
  shellSkipToContent: {
    en: 'Skip to content',
    de: 'Zum Inhalt springen',
    es: 'Saltar al contenido',
    it: 'Vai al contenuto',
  },
  shellSignOut: { en: 'Sign out', de: 'Abmelden', es: 'Cerrar sesión', it: 'Esci' },
  shellMenu: { en: 'Menu', de: 'Menü', es: 'Menú', it: 'Menu' },
  shellSearchHint: {
    en: 'Search or go to…',
    de: 'Suchen oder gehen zu …',
    es: 'Buscar o ir a…',
    it: 'Cerca o vai a…',
  },
  shellKeyHint: { en: 'Ctrl K', de: 'Strg K', es: 'Ctrl K', it: 'Ctrl K' },
  shellShowAmounts: {
    en: 'Show amounts',
    de: 'Beträge anzeigen',
    es: 'Mostrar importes',
    it: 'Mostra importi',
  },
  shellHideAmounts: {
    en: 'Hide amounts',
    de: 'Beträge ausblenden',
    es: 'Ocultar importes',
    it: 'Nascondi importi',
  },
  shellAccount: { en: 'Account', de: 'Konto', es: 'Cuenta', it: 'Conto' },
  shellTryAgain: { en: 'Try again', de: 'Erneut versuchen', es: 'Reintentar', it: 'Riprova' },
  shellOffline: {
    en: "Offline: you're seeing the last saved data. Changes won't be saved until the connection is back.",
    de: 'Offline: Du siehst die zuletzt gespeicherten Daten. Änderungen werden erst gespeichert, wenn die Verbindung wieder da ist.',
    es: 'Sin conexión: ves los últimos datos guardados. Los cambios no se guardarán hasta que vuelva.',
    it: 'Offline: vedi gli ultimi dati salvati. Le modifiche non verranno salvate finché non torna la connessione.',
  },

  paletteGoToPrefix: { en: 'Go to ', de: 'Gehe zu ', es: 'Ir a ', it: 'Vai a ' },
  paletteGroupAction: { en: 'Action', de: 'Aktion', es: 'Acción', it: 'Azione' },
  paletteGroupGoTo: { en: 'Go to', de: 'Gehe zu', es: 'Ir a', it: 'Vai a' },
  paletteGoToSettings: {
    en: 'Go to Settings',
    de: 'Zu den Einstellungen',
    es: 'Ir a Ajustes',
    it: 'Vai alle Impostazioni',
  },
  paletteLightTheme: {
    en: 'Switch to light theme',
    de: 'Zum hellen Design wechseln',
    es: 'Cambiar a tema claro',
    it: 'Passa al tema chiaro',
  },
  paletteDarkTheme: {
    en: 'Switch to dark theme',
    de: 'Zum dunklen Design wechseln',
    es: 'Cambiar a tema oscuro',
    it: 'Passa al tema scuro',
  },
  paletteGroupAppearance: { en: 'Appearance', de: 'Darstellung', es: 'Aspecto', it: 'Aspetto' },
  paletteAppearance: { en: 'Appearance', de: 'Darstellung', es: 'Apariencia', it: 'Aspetto' },
  paletteHint: {
    en: 'Type an action or a section…',
    de: 'Aktion oder Bereich eingeben …',
    es: 'Escribe una acción o un apartado…',
    it: "Scrivi un'azione o una sezione…",
  },
  paletteNoResults: {
    en: 'No results',
    de: 'Keine Ergebnisse',
    es: 'Sin resultados',
    it: 'Nessun risultato',
  },

  pageTitleCatalog: {
    en: 'Accounts and categories',
    de: 'Konten und Kategorien',
    es: 'Cuentas y categorías',
    it: 'Conti e categorie',
  },
  pageTitleVatReport: {
    en: 'VAT report',
    de: 'MwSt.-Bericht',
    es: 'Informe de IVA',
    it: 'Report IVA',
  },
  pageTitleProfile: { en: 'Profile', de: 'Profil', es: 'Perfil', it: 'Profilo' },
  pageTitleSecurity: { en: 'Security', de: 'Sicherheit', es: 'Seguridad', it: 'Sicurezza' },
  pageTitlePreferences: {
    en: 'Preferences',
    de: 'Einstellungen',
    es: 'Preferencias',
    it: 'Preferenze',
  },
  pageTitleAppearance: { en: 'Appearance', de: 'Darstellung', es: 'Apariencia', it: 'Aspetto' },
  pageTitleReminders: { en: 'Reminders', de: 'Erinnerungen', es: 'Avisos', it: 'Avvisi' },
  pageTitleData: {
    en: 'Data and privacy',
    de: 'Daten und Datenschutz',
    es: 'Datos y privacidad',
    it: 'Dati e privacy',
  },
  pageTitleAbout: {
    en: 'About Tormel',
    de: 'Über Tormel',
    es: 'Acerca de Tormel',
    it: 'Informazioni su Tormel',
  },

  // ---- an address that is no page ----
  shellNotFoundTitle: {
    en: 'Page not found',
    de: 'Seite nicht gefunden',
    es: 'Página no encontrada',
    it: 'Pagina non trovata',
  },
  shellNotFoundText: {
    en: "There's nothing at this address.",
    de: 'Unter dieser Adresse gibt es nichts.',
    es: 'No hay nada en esta dirección.',
    it: "Non c'è niente a questo indirizzo.",
  },
  shellNotFoundAction: {
    en: 'Go to the start screen',
    de: 'Zum Startbildschirm',
    es: 'Ir a la pantalla de inicio',
    it: 'Vai alla schermata iniziale',
  },
} as const satisfies TextTable;
