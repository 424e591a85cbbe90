import type { TextTable } from './texts';

/** Labels of the date presets and the words of a described date range. */
export const datesTexts = {
  datePresetToday: { en: 'Today', de: 'Heute', es: 'Hoy', it: 'Oggi' },
  datePresetYesterday: { en: 'Yesterday', de: 'Gestern', es: 'Ayer', it: 'Ieri' },
  datePresetThisWeek: {
    en: 'This week',
    de: 'Diese Woche',
    es: 'Esta semana',
    it: 'Questa settimana',
  },
  datePresetLastWeek: {
    en: 'Last week',
    de: 'Letzte Woche',
    es: 'Semana pasada',
    it: 'Settimana scorsa',
  },
  datePresetLast7: {
    en: 'Last 7 days',
    de: 'Letzte 7 Tage',
    es: 'Últimos 7 días',
    it: 'Ultimi 7 giorni',
  },
  datePresetLast30: {
    en: 'Last 30 days',
    de: 'Letzte 30 Tage',
    es: 'Últimos 30 días',
    it: 'Ultimi 30 giorni',
  },
  datePresetLast90: {
    en: 'Last 90 days',
    de: 'Letzte 90 Tage',
    es: 'Últimos 90 días',
    it: 'Ultimi 90 giorni',
  },
  datePresetThisMonth: {
    en: 'This month',
    de: 'Dieser Monat',
    es: 'Este mes',
    it: 'Questo mese',
  },
  datePresetLastMonth: {
    en: 'Last month',
    de: 'Letzter Monat',
    es: 'Mes pasado',
    it: 'Mese scorso',
  },
  datePresetThisQuarter: {
    en: 'This quarter',
    de: 'Dieses Quartal',
    es: 'Este trimestre',
    it: 'Questo trimestre',
  },
  datePresetLastQuarter: {
    en: 'Last quarter',
    de: 'Letztes Quartal',
    es: 'Trimestre pasado',
    it: 'Trimestre scorso',
  },
  datePresetThisYear: {
    en: 'This year',
    de: 'Dieses Jahr',
    es: 'Este año',
    it: "Quest'anno",
  },
  datePresetLastYear: {
    en: 'Last year',
    de: 'Letztes Jahr',
    es: 'Año pasado',
    it: 'Anno scorso',
  },
  datePresetAll: {
    en: 'All time',
    de: 'Gesamter Zeitraum',
    es: 'Todo el tiempo',
    it: 'Sempre',
  },
  dateRangeAny: {
    en: 'Any date',
    de: 'Beliebiges Datum',
    es: 'Cualquier fecha',
    it: 'Qualsiasi data',
  },
  // The day follows directly, so these keep their trailing space.
  dateRangeUntil: { en: 'Until ', de: 'Bis ', es: 'Hasta ', it: 'Fino al ' },
  dateRangeFrom: { en: 'From ', de: 'Ab ', es: 'Desde ', it: 'Dal ' },
} as const satisfies TextTable;
