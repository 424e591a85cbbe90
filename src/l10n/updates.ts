import type { TextTable } from './texts';

/**
 * The texts of an offered update: the banner, the card and the failed download.
 * "{version}" and "{build}" stand for the offered version name and build number.
 */
export const updatesTexts = {
  updateBannerText: {
    en: "There's a new version of Tormel ({version}).",
    de: 'Es gibt eine neue Version von Tormel ({version}).',
    es: 'Hay una versión nueva de Tormel ({version}).',
    it: "C'è una nuova versione di Tormel ({version}).",
  },
  updateDownload: { en: 'Download', de: 'Herunterladen', es: 'Descargar', it: 'Scarica' },
  updateClose: { en: 'Close', de: 'Schließen', es: 'Cerrar', it: 'Chiudi' },
  updateCardTitle: {
    en: 'A new version is available',
    de: 'Eine neue Version ist verfügbar',
    es: 'Hay una versión nueva',
    it: "C'è una nuova versione",
  },
  updateCardBody: {
    en: "Tormel {version} (build {build}). Download it and open it to update; your data isn't lost.",
    de: 'Tormel {version} (Build {build}). Lade sie herunter und öffne sie, um zu aktualisieren; deine Daten gehen nicht verloren.',
    es: 'Tormel {version} (compilación {build}). Descárgala y ábrela para actualizar; tus datos no se pierden.',
    it: 'Tormel {version} (build {build}). Scaricala e aprila per aggiornare; i tuoi dati non vanno persi.',
  },
  updateOpenFailed: {
    en: "The download couldn't be opened.",
    de: 'Der Download konnte nicht geöffnet werden.',
    es: 'No se ha podido abrir la descarga.',
    it: 'Non è stato possibile aprire il download.',
  },
} as const satisfies TextTable;
