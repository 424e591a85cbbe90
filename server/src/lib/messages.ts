/*
 * Picks one of four languages from a request's Accept-Language header and puts error envelopes and
 * e-mails into it. Errors are translated after they are made: the finished English sentence is
 * itself the key into a table, and a sentence that is not found there passes through unchanged.
 * E-mails work the other way round, with a complete template per language, because a name, a link
 * and a lifetime have to be set into the sentences. Nothing here keeps state between calls; the
 * chosen language is passed along as an argument.
 */
import type { FastifyRequest } from 'fastify';
import type { ErrorEnvelope } from './envelope';

/*
 * The language of what the server writes for people: error messages, the reasons under form
 * fields and the e-mails. The app sends its language on screen as Accept-Language; the texts
 * are written in English where they are made and put into the asked language here, so that a
 * text without a translation still reaches the user, in English.
 */

export type Language = 'de' | 'en' | 'es' | 'it';

/**
 * The runtime counterpart of the Language type, needed because a type cannot be tested against a
 * header. The compiler rejects a wrong entry here but not a forgotten one, so a language added to
 * the type has to be added to this list as well, or no header can select it.
 */
const languages: readonly Language[] = ['de', 'en', 'es', 'it'];

/**
 * The best of the four languages for an Accept-Language header ("de-CH, en;q=0.8"): the
 * highest weight wins, the earlier of equal weights; English when none of them is asked for.
 */
export function languageFromHeader(header: string | undefined): Language {
  if (header === undefined || header === '') return 'en';
  let best: Language | null = null;
  // Starting at 0 lets the first usable entry win, since weights of 0 or less are dropped before
  // the comparison.
  let bestWeight = 0;
  for (const part of header.split(',')) {
    // "de-CH;q=0.9" splits into the tag "de-CH" and the parameters ["q=0.9"]. An empty part, as a
    // trailing comma leaves, gives an empty tag and is skipped below.
    const [tag = '', ...params] = part.trim().split(';');
    // Only the primary part counts, in lower case: "IT-it" becomes "it". The cast claims more than
    // is known at this point; the next line is what makes it true.
    const code = tag.trim().toLowerCase().split('-')[0] as Language;
    if (!languages.includes(code)) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // An entry without a weight counts as 1, the highest the header format knows, so a plain "de"
    // beats "en;q=0.8".
    const weight = q === undefined ? 1 : Number(q.slice(2));
    // A weight of 0 means the language is not wanted, so "de;q=0, it" gives Italian. Text that is
    // no number becomes NaN and drops the entry instead of upsetting the comparison.
    if (!Number.isFinite(weight) || weight <= 0) continue;
    // The strict comparison keeps the earlier of two equals: in "es;q=0.5, it;q=0.5" Spanish sets
    // 0.5 and Italian does not exceed it.
    if (weight > bestWeight) {
      best = code;
      bestWeight = weight;
    }
  }
  // Still null when every entry was unsupported or refused, as with "fr, ja" or "*".
  return best ?? 'en';
}

/**
 * The header type allows a list of values. Joined with commas they read as one header, so weights
 * are compared across all of them.
 */
export function languageOf(req: FastifyRequest): Language {
  const header = req.headers['accept-language'];
  return languageFromHeader(Array.isArray(header) ? header.join(',') : header);
}

/**
 * English is left out because it is the key, not a value. The other three are all required, so an
 * entry that lacks one of them does not compile.
 */
type Translations = Readonly<Record<Exclude<Language, 'en'>, string>>;

/** English text → the other three. Reasons and whole messages alike. */
const texts: ReadonlyMap<string, Translations> = new Map<string, Translations>([
  // ---- messages ----
  [
    'Some of the data is not valid.',
    {
      de: 'Einige Angaben sind ungültig.',
      es: 'Hay datos que no son válidos.',
      it: 'Alcuni dati non sono validi.',
    },
  ],
  [
    'The request body must be a JSON object.',
    {
      de: 'Der Inhalt der Anfrage muss ein JSON-Objekt sein.',
      es: 'El cuerpo de la petición debe ser un objeto JSON.',
      it: 'Il corpo della richiesta deve essere un oggetto JSON.',
    },
  ],
  [
    'The request body is not valid JSON.',
    {
      de: 'Der Inhalt der Anfrage ist kein gültiges JSON.',
      es: 'El cuerpo de la petición no es JSON válido.',
      it: 'Il corpo della richiesta non è JSON valido.',
    },
  ],
  [
    'Wrong email, username or password.',
    {
      de: 'E-Mail, Benutzername oder Passwort ist falsch.',
      es: 'Correo, usuario o contraseña incorrectos.',
      it: 'Email, nome utente o password errati.',
    },
  ],
  [
    'This account is deactivated.',
    {
      de: 'Dieses Konto ist deaktiviert.',
      es: 'Esta cuenta está desactivada.',
      it: 'Questo account è disattivato.',
    },
  ],
  [
    'That email is already registered.',
    {
      de: 'Diese E-Mail-Adresse ist bereits registriert.',
      es: 'Ese correo ya está registrado.',
      it: 'Questa email è già registrata.',
    },
  ],
  [
    'That username is already in use.',
    {
      de: 'Dieser Benutzername ist bereits vergeben.',
      es: 'Ese nombre de usuario ya está en uso.',
      it: 'Questo nome utente è già in uso.',
    },
  ],
  [
    'That name is already in use.',
    {
      de: 'Dieser Name ist bereits vergeben.',
      es: 'Ese nombre ya está en uso.',
      it: 'Questo nome è già in uso.',
    },
  ],
  [
    'This link is invalid, already used or expired.',
    {
      de: 'Dieser Link ist ungültig, schon benutzt oder abgelaufen.',
      es: 'Este enlace no es válido, ya se usó o ha caducado.',
      it: 'Questo link non è valido, è già stato usato o è scaduto.',
    },
  ],
  [
    'The session has expired. Sign in again.',
    {
      de: 'Die Sitzung ist abgelaufen. Melde dich erneut an.',
      es: 'La sesión ha caducado. Inicia sesión de nuevo.',
      it: 'La sessione è scaduta. Accedi di nuovo.',
    },
  ],
  [
    'The access token is missing, invalid or expired.',
    {
      de: 'Das Zugangstoken fehlt, ist ungültig oder abgelaufen.',
      es: 'El token de acceso falta, no es válido o ha caducado.',
      it: 'Il token di accesso manca, non è valido o è scaduto.',
    },
  ],
  [
    'The current password is not correct.',
    {
      de: 'Das aktuelle Passwort ist nicht korrekt.',
      es: 'La contraseña actual no es correcta.',
      it: 'La password attuale non è corretta.',
    },
  ],
  [
    'Too many attempts. Wait a few minutes and try again.',
    {
      de: 'Zu viele Versuche. Warte ein paar Minuten und versuche es erneut.',
      es: 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.',
      it: 'Troppi tentativi. Attendi qualche minuto e riprova.',
    },
  ],
  [
    'For administrators only.',
    {
      de: 'Nur für Administratoren.',
      es: 'Solo para administradores.',
      it: 'Solo per gli amministratori.',
    },
  ],
  [
    'The database is not available.',
    {
      de: 'Die Datenbank ist nicht verfügbar.',
      es: 'La base de datos no está disponible.',
      it: 'Il database non è disponibile.',
    },
  ],
  [
    'The file is too large.',
    {
      de: 'Die Datei ist zu groß.',
      es: 'El archivo es demasiado grande.',
      it: 'Il file è troppo grande.',
    },
  ],
  [
    'Something went wrong on the server. Please try again.',
    {
      de: 'Auf dem Server ist etwas schiefgelaufen. Bitte versuche es erneut.',
      es: 'Algo ha fallado en el servidor. Inténtalo de nuevo.',
      it: 'Qualcosa è andato storto sul server. Riprova.',
    },
  ],
  [
    "The server can't store anything right now; nothing was changed.",
    {
      de: 'Der Server kann gerade nichts speichern; es wurde nichts geändert.',
      es: 'El servidor no puede guardar nada ahora mismo; no se ha cambiado nada.',
      it: 'Il server non può salvare nulla in questo momento; non è stato modificato nulla.',
    },
  ],
  [
    'Your data is being deleted. Try again in a moment.',
    {
      de: 'Deine Daten werden gerade gelöscht. Versuche es gleich noch einmal.',
      es: 'Se están borrando tus datos. Vuelve a intentarlo en un momento.',
      it: 'I tuoi dati sono in fase di eliminazione. Riprova tra un momento.',
    },
  ],
  // ---- reasons under fields ----
  ['is required', { de: 'ist erforderlich', es: 'es obligatorio', it: 'è obbligatorio' }],
  [
    'must be text',
    { de: 'muss ein Text sein', es: 'debe ser un texto', it: 'deve essere un testo' },
  ],
  [
    'must be a valid e-mail address',
    {
      de: 'muss eine gültige E-Mail-Adresse sein',
      es: 'debe ser una dirección de correo válida',
      it: 'deve essere un indirizzo email valido',
    },
  ],
  [
    'must be at most 254 characters',
    {
      de: 'darf höchstens 254 Zeichen lang sein',
      es: 'debe tener como máximo 254 caracteres',
      it: 'deve avere al massimo 254 caratteri',
    },
  ],
  [
    'must be at least 8 characters',
    {
      de: 'muss mindestens 8 Zeichen lang sein',
      es: 'debe tener al menos 8 caracteres',
      it: 'deve avere almeno 8 caratteri',
    },
  ],
  [
    'must be at most 72 characters',
    {
      de: 'darf höchstens 72 Zeichen lang sein',
      es: 'debe tener como máximo 72 caracteres',
      it: 'deve avere al massimo 72 caratteri',
    },
  ],
  [
    'must be 3 to 40 letters, digits, dots, dashes or underscores',
    {
      de: 'muss aus 3 bis 40 Buchstaben, Ziffern, Punkten, Bindestrichen oder Unterstrichen bestehen',
      es: 'debe tener de 3 a 40 letras, dígitos, puntos, guiones o guiones bajos',
      it: 'deve avere da 3 a 40 lettere, cifre, punti, trattini o trattini bassi',
    },
  ],
  [
    'must be a two-letter ISO country code such as "DE"',
    {
      de: 'muss ein zweistelliger ISO-Ländercode wie "DE" sein',
      es: 'debe ser un código de país ISO de dos letras, como "DE"',
      it: 'deve essere un codice paese ISO di due lettere, come "DE"',
    },
  ],
  [
    'must be "private" or "business"',
    {
      de: 'muss "private" oder "business" sein',
      es: 'debe ser "private" o "business"',
      it: 'deve essere "private" o "business"',
    },
  ],
  [
    'must be a JSON object',
    {
      de: 'muss ein JSON-Objekt sein',
      es: 'debe ser un objeto JSON',
      it: 'deve essere un oggetto JSON',
    },
  ],
  [
    'must not be null',
    { de: 'darf nicht null sein', es: 'no puede ser null', it: 'non può essere null' },
  ],
  [
    'Verify your email to continue.',
    {
      de: 'Bestätige deine E-Mail, um fortzufahren.',
      es: 'Verifica tu correo para poder continuar.',
      it: 'Verifica la tua email per continuare.',
    },
  ],
  // ---- savings goals ----
  [
    "A savings goal can't go below zero: you can't take out more than it holds.",
    {
      de: 'Ein Sparziel kann nicht unter null fallen: Du kannst nicht mehr entnehmen, als es enthält.',
      es: 'Un objetivo de ahorro no puede quedar por debajo de cero: no puedes retirar más de lo que tiene.',
      it: 'Un obiettivo di risparmio non può scendere sotto zero: non puoi prelevare più di quanto contiene.',
    },
  ],
  [
    'would take the goal below zero',
    {
      de: 'würde das Ziel unter null bringen',
      es: 'dejaría el objetivo por debajo de cero',
      it: "porterebbe l'obiettivo sotto zero",
    },
  ],
  // ---- statement imports and tags ----
  [
    'The statement has more than 20,000 rows. Split it into smaller files (for example one per year) and import them one by one.',
    {
      de: 'Der Kontoauszug hat mehr als 20.000 Zeilen. Teile ihn in kleinere Dateien auf (zum Beispiel eine pro Jahr) und importiere sie nacheinander.',
      es: 'El extracto tiene más de 20.000 filas. Divídelo en archivos más pequeños (por ejemplo, uno por año) e impórtalos uno a uno.',
      it: "L'estratto conto ha più di 20.000 righe. Dividilo in file più piccoli (per esempio uno per anno) e importali uno alla volta.",
    },
  ],
  [
    'must hold at most 50 tags',
    {
      de: 'darf höchstens 50 Schlagwörter enthalten',
      es: 'puede tener como máximo 50 etiquetas',
      it: 'può contenere al massimo 50 etichette',
    },
  ],
  [
    'each tag must be at most 500 characters',
    {
      de: 'jedes Schlagwort darf höchstens 500 Zeichen lang sein',
      es: 'cada etiqueta puede tener como máximo 500 caracteres',
      it: 'ogni etichetta può avere al massimo 500 caratteri',
    },
  ],
]);

/** `text` in `language`; itself when it has no translation. */
export function translate(text: string, language: Language): string {
  // English needs no lookup: the text passed in is already the English one.
  if (language === 'en') return text;
  // The lookup is by exact text, down to the full stop. Rewording a message where it is made
  // without changing its key here raises no error; users of the other languages simply get the
  // English sentence.
  return texts.get(text)?.[language] ?? text;
}

/** A message of the form "field: reason" keeps the field's name and translates the reason. */
function translateMessage(message: string, language: Language): string {
  // The whole message is tried before it is split, because some full sentences contain a colon
  // themselves. "A savings goal can't go below zero: you can't take out more than it holds." has
  // its own entry; cut at the colon, neither half would be found.
  const whole = translate(message, language);
  // A changed text is the sign that a translation was found, as translate gives back its input
  // otherwise.
  if (whole !== message) return whole;
  const colon = message.indexOf(': ');
  if (colon < 0) return message;
  // The cut is at the first ": ", and the 2 skips the colon and the space. In German "email: must
  // be text" becomes "email: muss ein Text sein"; a reason without an entry leaves the message as
  // it was.
  return `${message.slice(0, colon)}: ${translate(message.slice(colon + 2), language)}`;
}

/**
 * Tells a field reason from any other detail. The null test is needed because typeof null is also
 * "object". Only motivo is checked, since it alone gets translated; campo stays unknown and is
 * copied as it is.
 */
function isReason(value: unknown): value is { campo: unknown; motivo: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { motivo?: unknown }).motivo === 'string'
  );
}

/** The envelope with its message and field reasons in `language`; codes and fields unchanged. */
export function inLanguage(body: ErrorEnvelope, language: Language): ErrorEnvelope {
  // English gets the same object back, not a copy.
  if (language === 'en') return body;
  const { code, message, details } = body.error;
  // A new envelope is built, so the one passed in keeps its English texts. Details that are not a
  // list, null among them, go through untouched, and so does any list entry that is not a field
  // reason. The spread keeps the other properties of a reason, so only motivo changes.
  return {
    error: {
      code,
      message: translateMessage(message, language),
      details: Array.isArray(details)
        ? details.map((d: unknown) =>
            isReason(d) ? { ...d, motivo: translate(d.motivo, language) } : d,
          )
        : details,
    },
  };
}

// ---- e-mails ----

export interface MailText {
  /**
   * Each mail function returns subject and text together, so both are in the same language.
   */
  readonly subject: string;
  /**
   * Plain text with line breaks; the link stands on a line of its own.
   */
  readonly text: string;
}

/**
 * Words a lifetime for the middle of a sentence, number and unit together, because the unit
 * changes with the number.
 */
function hours(seconds: number, language: Language): string {
  // Rounded to the nearest whole hour: 172800 seconds give 48, and 5400 seconds, an hour and a
  // half, give 2.
  const n = Math.round(seconds / 3600);
  // Only exactly 1 takes the singular; the four languages agree on that, so one test serves them
  // all.
  const one = n === 1;
  switch (language) {
    case 'de':
      return one ? '1 Stunde' : `${n} Stunden`;
    case 'es':
      return one ? '1 hora' : `${n} horas`;
    case 'it':
      return one ? '1 ora' : `${n} ore`;
    // English is the default branch, here and in both mails, so every path returns a text. A
    // language added to the type would get English here without a compile error, unlike in the
    // translation table.
    default:
      return one ? '1 hour' : `${n} hours`;
  }
}

/** The e-mail that confirms an address. */
export function verificationMail(
  language: Language,
  username: string,
  link: string,
  ttlSeconds: number,
): MailText {
  // The lifetime is worded once, in the mail's language, and fits into each template: with 172800
  // seconds the German sentence reads "läuft in 48 Stunden ab". It comes from the caller, so the
  // text follows the lifetime it is given.
  const h = hours(ttlSeconds, language);
  // Every template carries the same parts in the same order: greeting, request, link, how long and
  // how often the link works, and what to do if the reader did not create an account. A change to
  // one belongs in all four.
  switch (language) {
    case 'de':
      return {
        subject: 'Bestätige deine E-Mail-Adresse für Tormel',
        text:
          `Hallo ${username},\n\nbitte bestätige deine E-Mail-Adresse über diesen Link:\n${link}\n\n` +
          `Der Link funktioniert einmal und läuft in ${h} ab. ` +
          'Wenn du kein Tormel-Konto angelegt hast, kannst du diese E-Mail ignorieren.',
      };
    // The Spanish greeting ends with a colon where the others use a comma.
    case 'es':
      return {
        subject: 'Confirma tu dirección de correo para Tormel',
        text:
          `Hola ${username}:\n\nconfirma tu dirección de correo abriendo este enlace:\n${link}\n\n` +
          `El enlace sirve una vez y caduca en ${h}. ` +
          'Si no has creado una cuenta de Tormel, puedes ignorar este correo.',
      };
    case 'it':
      return {
        subject: 'Conferma il tuo indirizzo email per Tormel',
        text:
          `Ciao ${username},\n\nconferma il tuo indirizzo email aprendo questo link:\n${link}\n\n` +
          `Il link funziona una volta e scade tra ${h}. ` +
          'Se non hai creato un account Tormel, puoi ignorare questa email.',
      };
    // Reached for English; the tests compare this subject word for word, as they do the Spanish
    // and Italian ones.
    default:
      return {
        subject: 'Confirm your email address for Tormel',
        text:
          `Hello ${username},\n\nplease confirm your email address by opening this link:\n${link}\n\n` +
          `The link works once and expires in ${h}. ` +
          'If you did not create a Tormel account, you can ignore this email.',
      };
  }
}

/** The e-mail with the link to choose a new password. */
export function resetMail(
  language: Language,
  username: string,
  link: string,
  ttlSeconds: number,
): MailText {
  // Takes its own lifetime, so a reset link may last a different time than a confirmation link and
  // the sentence still fits.
  const h = hours(ttlSeconds, language);
  // Same layout as the confirmation mail, but the closing sentence differs: it tells a reader who
  // did not ask for the link that the password stays as it is. That has to remain in each
  // language.
  switch (language) {
    case 'de':
      return {
        subject: 'Wähle ein neues Passwort für Tormel',
        text:
          `Hallo ${username},\n\num ein neues Passwort zu wählen, öffne diesen Link:\n${link}\n\n` +
          `Der Link funktioniert einmal und läuft in ${h} ab. ` +
          'Wenn du ihn nicht angefordert hast, kannst du diese E-Mail ignorieren: dein Passwort bleibt, wie es ist.',
      };
    case 'es':
      return {
        subject: 'Elige una contraseña nueva para Tormel',
        text:
          `Hola ${username}:\n\npara elegir una contraseña nueva, abre este enlace:\n${link}\n\n` +
          `El enlace sirve una vez y caduca en ${h}. ` +
          'Si no lo has pedido, puedes ignorar este correo: tu contraseña sigue igual.',
      };
    case 'it':
      return {
        subject: 'Scegli una nuova password per Tormel',
        text:
          `Ciao ${username},\n\nper scegliere una nuova password, apri questo link:\n${link}\n\n` +
          `Il link funziona una volta e scade tra ${h}. ` +
          'Se non lo hai richiesto, puoi ignorare questa email: la tua password resta invariata.',
      };
    // Reached for English, as in the confirmation mail.
    default:
      return {
        subject: 'Choose a new Tormel password',
        text:
          `Hello ${username},\n\nto choose a new password, open this link:\n${link}\n\n` +
          `The link works once and expires in ${h}. ` +
          'If you did not ask for it, you can ignore this email: your password stays as it is.',
      };
  }
}
