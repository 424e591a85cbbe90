import type { TextTable } from './texts';

/** Texts shared by every area. */
export const commonTexts = {
  appName: { en: 'Tormel', de: 'Tormel', es: 'Tormel', it: 'Tormel' },
} as const satisfies TextTable;
