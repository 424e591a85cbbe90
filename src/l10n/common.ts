import type { TextTable } from './texts';

/** Texts shared by every area. */
export const commonTexts = {
  appName: { en: 'Tormel', de: 'Tormel', es: 'Tormel', it: 'Tormel' },
  // Shared controls that the sign-in pages show too.
  errorGeneric: {
    en: 'Something went wrong. Please try again.',
    de: 'Etwas ist schiefgelaufen. Bitte versuche es erneut.',
    es: 'Algo ha salido mal. Inténtalo de nuevo.',
    it: 'Qualcosa è andato storto. Riprova.',
  },
  controlsCancel: { en: 'Cancel', de: 'Abbrechen', es: 'Cancelar', it: 'Annulla' },
  skeletonLoading: { en: 'Loading', de: 'Wird geladen', es: 'Cargando', it: 'Caricamento' },
} as const satisfies TextTable;
