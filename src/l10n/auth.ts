import type { TextTable } from './texts';

/** Texts of the sign-in frame and of the sign-in, registration, reset and verification pages. */
export const authTexts = {
  // ---- frame ----
  authLanguageTooltip: { en: 'Language', de: 'Sprache', es: 'Idioma', it: 'Lingua' },
  authLanguageAutomatic: {
    en: 'Automatic (device language)',
    de: 'Automatisch (Gerätesprache)',
    es: 'Automático (idioma del dispositivo)',
    it: 'Automatico (lingua del dispositivo)',
  },
  authShowPassword: {
    en: 'Show password',
    de: 'Passwort anzeigen',
    es: 'Mostrar contraseña',
    it: 'Mostra password',
  },
  authHidePassword: {
    en: 'Hide password',
    de: 'Passwort verbergen',
    es: 'Ocultar contraseña',
    it: 'Nascondi password',
  },

  // ---- sign-in ----
  authLoginTitle: {
    en: 'Sign in to Tormel',
    de: 'Bei Tormel anmelden',
    es: 'Entra en Tormel',
    it: 'Accedi a Tormel',
  },
  authLoginSubtitle: {
    en: 'Your finances, clear and in one place.',
    de: 'Deine Finanzen, übersichtlich an einem Ort.',
    es: 'Tus finanzas, claras y en un solo sitio.',
    it: 'Le tue finanze, chiare e in un unico posto.',
  },
  authNoticeSessionExpired: {
    en: 'Your session has expired. Sign in again.',
    de: 'Deine Sitzung ist abgelaufen. Melde dich erneut an.',
    es: 'Tu sesión ha caducado. Inicia sesión de nuevo.',
    it: 'La tua sessione è scaduta. Accedi di nuovo.',
  },
  authNoticeNetwork: {
    en: "Couldn't connect to the server. Check your connection and try again.",
    de: 'Verbindung zum Server nicht möglich. Prüfe deine Verbindung und versuche es erneut.',
    es: 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
    it: 'Impossibile connettersi al server. Controlla la connessione e riprova.',
  },
  authBioSignInAs: {
    en: 'Sign in as ',
    de: 'Anmelden als ',
    es: 'Entrar como ',
    it: 'Accedi come ',
  },
  authOr: { en: 'or', de: 'oder', es: 'o', it: 'oppure' },
  authIdentifierLabel: {
    en: 'Email or username',
    de: 'E-Mail oder Nutzername',
    es: 'Correo o usuario',
    it: 'Email o nome utente',
  },
  authPasswordLabel: { en: 'Password', de: 'Passwort', es: 'Contraseña', it: 'Password' },
  authForgotPasswordLink: {
    en: 'I forgot my password',
    de: 'Passwort vergessen',
    es: 'He olvidado mi contraseña',
    it: 'Ho dimenticato la password',
  },
  authResetAfterFailure: {
    en: 'Reset password',
    de: 'Passwort zurücksetzen',
    es: 'Restablecer contraseña',
    it: 'Reimposta la password',
  },
  authSignIn: { en: 'Sign in', de: 'Anmelden', es: 'Entrar', it: 'Accedi' },
  authCreateAccountLink: {
    en: 'Create an account',
    de: 'Konto erstellen',
    es: 'Crear una cuenta',
    it: 'Crea un account',
  },
  authLoginEmptyFields: {
    en: 'Enter your email or username and your password.',
    de: 'Gib deine E-Mail oder deinen Nutzernamen und dein Passwort ein.',
    es: 'Escribe tu correo o usuario y tu contraseña.',
    it: 'Inserisci la tua email o il tuo nome utente e la password.',
  },
  authBioPromptReason: {
    en: "Confirm it's you to sign in to Tormel",
    de: 'Bestätige, dass du es bist, um dich bei Tormel anzumelden',
    es: 'Confirma que eres tú para entrar en Tormel',
    it: 'Conferma che sei tu per accedere a Tormel',
  },
  authBioExpired: {
    en: 'The saved session has expired. Sign in with your password.',
    de: 'Die gespeicherte Sitzung ist abgelaufen. Melde dich mit deinem Passwort an.',
    es: 'La sesión guardada ha caducado. Entra con tu contraseña.',
    it: 'La sessione salvata è scaduta. Accedi con la tua password.',
  },

  // ---- registration ----
  authRegisterTitle: {
    en: 'Create your account',
    de: 'Erstelle dein Konto',
    es: 'Crea tu cuenta',
    it: 'Crea il tuo account',
  },
  authEmailLabel: {
    en: 'Email address',
    de: 'E-Mail-Adresse',
    es: 'Correo electrónico',
    it: 'Indirizzo email',
  },
  authUsernameOptionalLabel: {
    en: 'Username (optional)',
    de: 'Nutzername (optional)',
    es: 'Usuario (opcional)',
    it: 'Nome utente (facoltativo)',
  },
  authRepeatPasswordLabel: {
    en: 'Repeat the password',
    de: 'Passwort wiederholen',
    es: 'Repite la contraseña',
    it: 'Ripeti la password',
  },
  authAccountTypeNote: {
    en: "It is chosen when you create the account and can't be changed later.",
    de: 'Wird beim Erstellen des Kontos gewählt und kann danach nicht geändert werden.',
    es: 'Se elige al crear la cuenta y no se puede cambiar después.',
    it: "Si sceglie quando crei l'account e non si può cambiare dopo.",
  },
  authCreateAccount: {
    en: 'Create account',
    de: 'Konto erstellen',
    es: 'Crear cuenta',
    it: 'Crea account',
  },
  authHaveAccountLink: {
    en: 'I already have an account',
    de: 'Ich habe schon ein Konto',
    es: 'Ya tengo cuenta',
    it: 'Ho già un account',
  },
  authRegisterEmptyFields: {
    en: 'Enter your email and a password.',
    de: 'Gib deine E-Mail und ein Passwort ein.',
    es: 'Escribe tu correo y una contraseña.',
    it: 'Inserisci la tua email e una password.',
  },
  authPasswordsDiffer: {
    en: "The passwords don't match.",
    de: 'Die Passwörter stimmen nicht überein.',
    es: 'Las contraseñas no coinciden.',
    it: 'Le password non coincidono.',
  },

  // ---- forgotten password ----
  authForgotTitle: {
    en: 'Recover your password',
    de: 'Passwort wiederherstellen',
    es: 'Recupera tu contraseña',
    it: 'Recupera la tua password',
  },
  authForgotSubtitle: {
    en: "We'll send you a link to choose a new one.",
    de: 'Wir senden dir einen Link, um ein neues zu wählen.',
    es: 'Te enviaremos un enlace para elegir una nueva.',
    it: 'Ti invieremo un link per sceglierne una nuova.',
  },
  authSendLink: { en: 'Send link', de: 'Link senden', es: 'Enviar enlace', it: 'Invia link' },
  authBack: { en: 'Back', de: 'Zurück', es: 'Volver', it: 'Indietro' },
  authForgotEmptyEmail: {
    en: 'Enter your email.',
    de: 'Gib deine E-Mail ein.',
    es: 'Escribe tu correo.',
    it: 'Inserisci la tua email.',
  },
  authForgotSent: {
    en: "If that email has an account, we've just sent you the link. Check your spam folder too.",
    de: 'Wenn zu dieser E-Mail ein Konto existiert, haben wir dir gerade den Link gesendet. Sieh auch im Spam-Ordner nach.',
    es: 'Si ese correo tiene una cuenta, te acabamos de enviar el enlace. Revisa también la carpeta de spam.',
    it: "Se quell'email ha un account, ti abbiamo appena inviato il link. Controlla anche la cartella spam.",
  },
  authBackToSignIn: {
    en: 'Back to sign in',
    de: 'Zurück zur Anmeldung',
    es: 'Volver a entrar',
    it: "Torna all'accesso",
  },

  // ---- new password ----
  authResetInvalidTitle: {
    en: 'Invalid link',
    de: 'Ungültiger Link',
    es: 'Enlace no válido',
    it: 'Link non valido',
  },
  authResetNoToken: {
    en: "This link doesn't include the recovery code. Request a new one.",
    de: 'Dieser Link enthält den Wiederherstellungscode nicht. Fordere einen neuen an.',
    es: 'Este enlace no incluye el código de recuperación. Pide uno nuevo.',
    it: 'Questo link non include il codice di recupero. Richiedine uno nuovo.',
  },
  authResetRequestAnother: {
    en: 'Request another link',
    de: 'Neuen Link anfordern',
    es: 'Pedir otro enlace',
    it: 'Richiedi un altro link',
  },
  authResetTitle: {
    en: 'Choose a new password',
    de: 'Wähle ein neues Passwort',
    es: 'Elige una contraseña nueva',
    it: 'Scegli una nuova password',
  },
  authNewPasswordLabel: {
    en: 'New password',
    de: 'Neues Passwort',
    es: 'Contraseña nueva',
    it: 'Nuova password',
  },
  authRepeatItLabel: { en: 'Repeat it', de: 'Wiederholen', es: 'Repítela', it: 'Ripetila' },
  authChangePassword: {
    en: 'Change password',
    de: 'Passwort ändern',
    es: 'Cambiar contraseña',
    it: 'Cambia password',
  },
  authResetDone: {
    en: 'Password changed. You can now sign in with the new one.',
    de: 'Passwort geändert. Du kannst dich jetzt mit dem neuen anmelden.',
    es: 'Contraseña cambiada. Ya puedes entrar con la nueva.',
    it: 'Password cambiata. Ora puoi accedere con la nuova.',
  },
  authResetDoneSignIn: { en: 'Sign in', de: 'Anmelden', es: 'Entrar', it: 'Accedi' },

  // ---- link verification ----
  authVerifyingTitle: {
    en: 'Verifying your email',
    de: 'Deine E-Mail wird bestätigt',
    es: 'Verificando tu correo',
    it: 'Verifica della tua email',
  },
  authVerifyFailedTitle: {
    en: "Your email couldn't be verified",
    de: 'Deine E-Mail konnte nicht bestätigt werden',
    es: 'No se pudo verificar tu correo',
    it: 'Non è stato possibile verificare la tua email',
  },
  authVerifyNoToken: {
    en: "This link doesn't include the verification code.",
    de: 'Dieser Link enthält den Bestätigungscode nicht.',
    es: 'Este enlace no incluye el código de verificación.',
    it: 'Questo link non include il codice di verifica.',
  },
  authVerifyDone: {
    en: 'Email verified. You can now use Tormel.',
    de: 'E-Mail bestätigt. Du kannst Tormel jetzt nutzen.',
    es: 'Correo verificado. Ya puedes usar Tormel.',
    it: 'Email verificata. Ora puoi usare Tormel.',
  },
  authVerifyContinue: { en: 'Continue', de: 'Weiter', es: 'Continuar', it: 'Continua' },
  authVerifyGoToSignIn: {
    en: 'Go to sign in',
    de: 'Zur Anmeldung',
    es: 'Ir a entrar',
    it: "Vai all'accesso",
  },

  // ---- waiting for verification ----
  authGateTitle: {
    en: 'Verify your email',
    de: 'Bestätige deine E-Mail',
    es: 'Verifica tu correo',
    it: 'Verifica la tua email',
  },
  /** The subtitle is this, the e-mail address, then `authGateSentSuffix`. */
  authGateSentPrefix: {
    en: "We've sent a link to ",
    de: 'Wir haben einen Link an ',
    es: 'Te hemos enviado un enlace a ',
    it: 'Abbiamo inviato un link a ',
  },
  authGateSentSuffix: { en: '.', de: ' gesendet.', es: '.', it: '.' },
  authGateAlreadyVerified: {
    en: "I've already verified it",
    de: 'Ich habe sie schon bestätigt',
    es: 'Ya lo he verificado',
    it: "L'ho già verificata",
  },
  authGateNotYetVerified: {
    en: "Your address isn't verified yet. Open the link in the email we sent you.",
    de: 'Deine Adresse ist noch nicht bestätigt. Öffne den Link in der E-Mail, die wir dir geschickt haben.',
    es: 'Tu dirección aún no está verificada. Abre el enlace del correo que te enviamos.',
    it: "Il tuo indirizzo non è ancora verificato. Apri il link nell'email che ti abbiamo inviato.",
  },
  authGateResend: {
    en: 'Resend the email',
    de: 'E-Mail erneut senden',
    es: 'Reenviar el correo',
    it: "Invia di nuovo l'email",
  },
  authGateResent: {
    en: 'Email sent. It may take a minute to arrive.',
    de: 'E-Mail gesendet. Es kann eine Minute dauern, bis sie ankommt.',
    es: 'Correo enviado. Puede tardar un minuto en llegar.',
    it: 'Email inviata. Può volerci un minuto per arrivare.',
  },
  authGateSignOut: { en: 'Sign out', de: 'Abmelden', es: 'Cerrar sesión', it: 'Esci' },
} as const satisfies TextTable;
