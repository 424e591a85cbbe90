import type { TextTable } from './texts';

/**
 * Texts of the what's-new page; the notes themselves belong to the notes' own table. Like the
 * notes, kept out of the shared tables: they load with the page.
 */
export const whatsNewPageTexts = {
  whatsNewPageTitle: {
    en: "What's new in Tormel",
    de: 'Neues in Tormel',
    es: 'Novedades de Tormel',
    it: 'Novità di Tormel',
  },
  whatsNewPageSkip: { en: 'Skip', de: 'Überspringen', es: 'Saltar', it: 'Salta' },
  // The counter: page + of + count.
  whatsNewPageOf: { en: ' of ', de: ' von ', es: ' de ', it: ' di ' },
  whatsNewPageBack: { en: 'Back', de: 'Zurück', es: 'Atrás', it: 'Indietro' },
  whatsNewPageNext: { en: 'Next', de: 'Weiter', es: 'Siguiente', it: 'Avanti' },
  whatsNewPageGotIt: { en: 'Got it', de: 'Verstanden', es: 'Entendido', it: 'Capito' },
  whatsNewPageWhat: {
    en: 'What changed',
    de: 'Was sich geändert hat',
    es: 'Qué ha cambiado',
    it: 'Cosa è cambiato',
  },
  whatsNewPageWhy: {
    en: 'Why it matters',
    de: 'Warum es wichtig ist',
    es: 'Por qué importa',
    it: 'Perché è importante',
  },
  whatsNewPageWhere: {
    en: 'Where to find it',
    de: 'Wo du es findest',
    es: 'Dónde lo encuentras',
    it: 'Dove lo trovi',
  },
} as const satisfies TextTable;
