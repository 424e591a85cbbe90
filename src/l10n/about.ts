import type { TextTable } from './texts';

/** Texts of the about page. */
export const aboutTexts = {
  aboutTitle: {
    en: 'About Tormel',
    de: 'Über Tormel',
    es: 'Acerca de Tormel',
    it: 'Informazioni su Tormel',
  },
  aboutVersion: { en: 'Version ', de: 'Version ', es: 'Versión ', it: 'Versione ' },
  aboutVersionPending: { en: 'Version…', de: 'Version …', es: 'Versión…', it: 'Versione…' },
  aboutTagline: {
    en: 'Your personal finances, on mobile and on the web.',
    de: 'Deine persönlichen Finanzen, auf dem Handy und im Web.',
    es: 'Tus finanzas personales, en el móvil y en la web.',
    it: 'Le tue finanze personali, sul cellulare e sul web.',
  },
  aboutConnection: { en: 'Connection', de: 'Verbindung', es: 'Conexión', it: 'Connessione' },
  aboutServer: { en: 'Server: ', de: 'Server: ', es: 'Servidor: ', it: 'Server: ' },
  aboutCheckHint: {
    en: 'Check that the server responds.',
    de: 'Prüfe, ob der Server antwortet.',
    es: 'Comprueba que el servidor responde.',
    it: 'Verifica che il server risponda.',
  },
  aboutCheck: { en: 'Check', de: 'Prüfen', es: 'Comprobar', it: 'Verifica' },
  aboutServerUp: {
    en: 'Server operational (',
    de: 'Server läuft (',
    es: 'Servidor operativo (',
    it: 'Server operativo (',
  },
  aboutServerDown: {
    en: "Couldn't connect to the server",
    de: 'Verbindung zum Server nicht möglich',
    es: 'No se pudo conectar con el servidor',
    it: 'Impossibile connettersi al server',
  },
  aboutSupport: { en: 'Support', de: 'Support', es: 'Soporte', it: 'Assistenza' },
  aboutSupportText: {
    en: 'If something goes wrong, copy this technical summary and send it with your enquiry. It contains no passwords or financial data.',
    de: 'Wenn etwas schiefgeht, kopiere diese technische Zusammenfassung und schicke sie mit deiner Anfrage mit. Sie enthält keine Passwörter oder Finanzdaten.',
    es: 'Si algo falla, copia este resumen técnico y envíalo con tu consulta. No contiene contraseñas ni datos financieros.',
    it: 'Se qualcosa non funziona, copia questo riepilogo tecnico e invialo con la tua richiesta. Non contiene password né dati finanziari.',
  },
  aboutCopy: { en: 'Copy', de: 'Kopieren', es: 'Copiar', it: 'Copia' },
  aboutCopied: {
    en: 'Information copied',
    de: 'Informationen kopiert',
    es: 'Información copiada',
    it: 'Informazioni copiate',
  },
  aboutCopyFailed: {
    en: "Couldn't copy to the clipboard",
    de: 'Kopieren in die Zwischenablage nicht möglich',
    es: 'No se pudo copiar al portapapeles',
    it: 'Impossibile copiare negli appunti',
  },
  aboutWhatsNew: { en: "What's new", de: 'Neuigkeiten', es: 'Novedades', it: 'Novità' },
  aboutWhatsNewSubtitle: {
    en: 'What changed in each version and why it matters',
    de: 'Was sich in jeder Version geändert hat und warum es wichtig ist',
    es: 'Qué ha cambiado en cada versión y por qué importa',
    it: 'Cosa è cambiato in ogni versione e perché è importante',
  },
  aboutLicences: {
    en: 'Open-source licences',
    de: 'Open-Source-Lizenzen',
    es: 'Licencias de código abierto',
    it: 'Licenze open source',
  },
  aboutLicencesIntro: {
    en: 'Tormel is built with these open-source packages. Each is shown with the licence it is published under.',
    de: 'Tormel ist mit diesen Open-Source-Paketen gebaut. Jedes steht mit der Lizenz, unter der es veröffentlicht ist.',
    es: 'Tormel está hecho con estos paquetes de código abierto. Cada uno aparece con la licencia con la que se publica.',
    it: 'Tormel è costruito con questi pacchetti open source. Ognuno è mostrato con la licenza con cui è pubblicato.',
  },
  aboutLicencesUnavailable: {
    en: "The list of licences couldn't be loaded.",
    de: 'Die Liste der Lizenzen konnte nicht geladen werden.',
    es: 'No se pudo cargar la lista de licencias.',
    it: "Non è stato possibile caricare l'elenco delle licenze.",
  },
  aboutClose: { en: 'Close', de: 'Schließen', es: 'Cerrar', it: 'Chiudi' },
} as const satisfies TextTable;
