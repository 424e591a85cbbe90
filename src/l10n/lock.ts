import type { TextTable } from './texts';

/** Texts of the PIN pad, the lock screen and the PIN dialogs. */
export const lockTexts = {
  // ---- PIN pad ----
  // Screen-reader label of the dots: start + typed + of + length + digits.
  pinPadLabelStart: { en: 'PIN: ', de: 'PIN: ', es: 'PIN: ', it: 'PIN: ' },
  pinPadLabelOf: { en: ' of ', de: ' von ', es: ' de ', it: ' di ' },
  pinPadLabelDigits: { en: ' digits', de: ' Ziffern', es: ' dígitos', it: ' cifre' },
  pinPadDelete: { en: 'Delete', de: 'Löschen', es: 'Borrar', it: 'Cancella' },

  // ---- lock screen ----
  lockTitle: {
    en: 'Tormel locked',
    de: 'Tormel gesperrt',
    es: 'Tormel bloqueada',
    it: 'Tormel bloccata',
  },
  lockGreetingBefore: { en: 'Hi, ', de: 'Hallo, ', es: 'Hola, ', it: 'Ciao, ' },
  lockGreetingAfter: {
    en: '. Enter your PIN',
    de: '. Gib deine PIN ein',
    es: '. Introduce tu PIN',
    it: '. Inserisci il tuo PIN',
  },
  lockEnterPin: {
    en: 'Enter your PIN',
    de: 'Gib deine PIN ein',
    es: 'Introduce tu PIN',
    it: 'Inserisci il tuo PIN',
  },
  lockBiometricTooltip: {
    en: 'Use fingerprint or face',
    de: 'Fingerabdruck oder Gesicht verwenden',
    es: 'Usar huella o rostro',
    it: 'Usa impronta o volto',
  },
  lockBiometricReason: {
    en: 'Unlock Tormel',
    de: 'Tormel entsperren',
    es: 'Desbloquea Tormel',
    it: 'Sblocca Tormel',
  },
  // The countdown: before + seconds + after.
  lockWaitBefore: {
    en: 'Too many failed attempts. Try again in ',
    de: 'Zu viele Fehlversuche. Versuche es in ',
    es: 'Demasiados fallos. Vuelve a intentarlo en ',
    it: 'Troppi errori. Riprova tra ',
  },
  lockWaitAfter: { en: ' s.', de: ' s erneut.', es: ' s.', it: ' s.' },
  // A wrong PIN: before + attempts left + ".".
  lockWrongPinBefore: {
    en: 'Wrong PIN. ',
    de: 'Falsche PIN. ',
    es: 'PIN incorrecto. ',
    it: 'PIN errato. ',
  },
  lockAttemptsLeftOne: {
    en: '1 attempt left',
    de: 'Noch 1 Versuch',
    es: 'Queda 1 intento',
    it: 'Resta 1 tentativo',
  },
  // Any other count: before + n + after.
  lockAttemptsLeftBefore: { en: '', de: 'Noch ', es: 'Quedan ', it: 'Restano ' },
  lockAttemptsLeftAfter: {
    en: ' attempts left',
    de: ' Versuche',
    es: ' intentos',
    it: ' tentativi',
  },
  lockWaitAMoment: {
    en: 'Wait a moment before trying again.',
    de: 'Warte einen Moment, bevor du es erneut versuchst.',
    es: 'Espera un momento antes de volver a intentarlo.',
    it: 'Aspetta un momento prima di riprovare.',
  },
  lockTooManyAttempts: {
    en: "Too many attempts. You've been signed out.",
    de: 'Zu viele Versuche. Du wurdest abgemeldet.',
    es: 'Demasiados intentos. Se ha cerrado la sesión.',
    it: 'Troppi tentativi. La sessione è stata chiusa.',
  },
  lockForgotPin: {
    en: 'I forgot my PIN',
    de: 'PIN vergessen',
    es: 'He olvidado el PIN',
    it: 'Ho dimenticato il PIN',
  },
  lockSignOutExplanation: {
    en: "You'll be signed out on this device. Then sign in with your password. You won't lose any data: it stays on the server.",
    de: 'Du wirst auf diesem Gerät abgemeldet. Melde dich danach mit deinem Passwort an. Es gehen keine Daten verloren: Sie bleiben auf dem Server.',
    es: 'Se cerrará tu sesión en este dispositivo. Después inicia sesión con tu contraseña. No pierdes ningún dato: siguen en el servidor.',
    it: 'La sessione su questo dispositivo verrà chiusa. Poi accedi con la tua password. Non perdi nessun dato: restano sul server.',
  },
  lockCancel: { en: 'Cancel', de: 'Abbrechen', es: 'Cancelar', it: 'Annulla' },
  lockSignOut: { en: 'Sign out', de: 'Abmelden', es: 'Cerrar sesión', it: 'Esci' },

  // ---- PIN dialogs ----
  pinSetupTitle: {
    en: 'Create your PIN',
    de: 'PIN erstellen',
    es: 'Crea tu PIN',
    it: 'Crea il tuo PIN',
  },
  pinSetupFirstStep: {
    en: 'Choose a 6-digit PIN.',
    de: 'Wähle eine 6-stellige PIN.',
    es: 'Elige un PIN de 6 dígitos.',
    it: 'Scegli un PIN di 6 cifre.',
  },
  pinSetupSecondStep: {
    en: 'Repeat it to confirm.',
    de: 'Wiederhole sie zur Bestätigung.',
    es: 'Repítelo para confirmarlo.',
    it: 'Ripetilo per confermare.',
  },
  pinWeak: {
    en: 'Choose a less obvious PIN: no repeated or sequential digits (111111, 123456).',
    de: 'Wähle eine weniger offensichtliche PIN: keine wiederholten oder aufeinanderfolgenden Ziffern (111111, 123456).',
    es: 'Elige un PIN menos obvio: sin repetir ni encadenar cifras (111111, 123456).',
    it: 'Scegli un PIN meno ovvio: senza cifre ripetute o consecutive (111111, 123456).',
  },
  pinMismatch: {
    en: "The PINs don't match. Start again.",
    de: 'Die PINs stimmen nicht überein. Beginne von vorn.',
    es: 'Los PIN no coinciden. Empieza de nuevo.',
    it: 'I PIN non coincidono. Ricomincia.',
  },
  pinCurrentTitle: {
    en: 'Enter your current PIN',
    de: 'Gib deine aktuelle PIN ein',
    es: 'Introduce tu PIN actual',
    it: 'Inserisci il tuo PIN attuale',
  },
  pinCurrentWrong: {
    en: 'Wrong PIN.',
    de: 'Falsche PIN.',
    es: 'PIN incorrecto.',
    it: 'PIN errato.',
  },
  pinCancel: { en: 'Cancel', de: 'Abbrechen', es: 'Cancelar', it: 'Annulla' },
} as const satisfies TextTable;
