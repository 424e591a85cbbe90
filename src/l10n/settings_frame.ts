import type { TextTable } from './texts';

/** Texts of the settings sub-page frame and of handing a file to the share sheet. */
export const settingsFrameTexts = {
  settingsBackToSettings: {
    en: 'Back to Settings',
    de: 'Zurück zu den Einstellungen',
    es: 'Volver a Ajustes',
    it: 'Torna alle Impostazioni',
  },
  settingsShareFileFailed: {
    en: 'Couldn\'t open "Share" for the file.',
    de: '„Teilen“ konnte für die Datei nicht geöffnet werden.',
    es: 'No se pudo abrir «Compartir» para el fichero.',
    it: 'Non è stato possibile aprire «Condividi» per il file.',
  },
  settingsShareTextFailed: {
    en: 'Couldn\'t open "Share". The content has been copied to the clipboard.',
    de: '„Teilen“ konnte nicht geöffnet werden. Der Inhalt wurde in die Zwischenablage kopiert.',
    es: 'No se pudo abrir «Compartir». Se ha copiado el contenido al portapapeles.',
    it: 'Non è stato possibile aprire «Condividi». Il contenuto è stato copiato negli appunti.',
  },
} as const satisfies TextTable;
