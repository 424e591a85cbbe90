import type { TextTable } from './texts';

/** The words of the one-line summary of a day's shifts; hours and money follow each label. */
export const shiftTexts = {
  shiftSummaryMorning: { en: 'Morning ', de: 'Vormittag ', es: 'Mañana ', it: 'Mattina ' },
  shiftSummaryAfternoon: {
    en: 'Afternoon ',
    de: 'Nachmittag ',
    es: 'Tarde ',
    it: 'Pomeriggio ',
  },
  shiftSummaryTips: { en: 'tips ', de: 'Trinkgeld ', es: 'propinas ', it: 'mance ' },
} as const satisfies TextTable;
