import type { TextTable } from './texts';

/** Texts of the administrators' user list. */
export const adminTexts = {
  adminTitle: {
    en: 'Administration',
    de: 'Verwaltung',
    es: 'Administración',
    it: 'Amministrazione',
  },
  adminSubtitle: {
    en: 'Tormel users.',
    de: 'Tormel-Nutzer.',
    es: 'Usuarios de Tormel.',
    it: 'Utenti di Tormel.',
  },
  adminSearchHint: {
    en: 'Search by username or email',
    de: 'Nach Nutzername oder E-Mail suchen',
    es: 'Buscar por usuario o correo',
    it: 'Cerca per utente o email',
  },
  adminCountOf: { en: ' of ', de: ' von ', es: ' de ', it: ' di ' },
  adminCountUsers: { en: ' users', de: ' Nutzern', es: ' usuarios', it: ' utenti' },
  adminShowMore: {
    en: 'Show more users',
    de: 'Mehr Nutzer anzeigen',
    es: 'Ver más usuarios',
    it: 'Mostra altri utenti',
  },
  adminNoResults: {
    en: 'No results',
    de: 'Keine Ergebnisse',
    es: 'Sin resultados',
    it: 'Nessun risultato',
  },
  adminNoResultsMessage: {
    en: 'No user matches the search.',
    de: 'Kein Nutzer entspricht der Suche.',
    es: 'Ningún usuario coincide con la búsqueda.',
    it: 'Nessun utente corrisponde alla ricerca.',
  },
  adminNoEmail: { en: 'no email', de: 'keine E-Mail', es: 'sin correo', it: 'nessuna email' },
  adminEmailNotVerified: {
    en: 'email not verified',
    de: 'E-Mail nicht bestätigt',
    es: 'correo sin verificar',
    it: 'email non verificata',
  },
  adminSignedUp: { en: 'alta ', de: 'alta ', es: 'alta ', it: 'alta ' },
  adminLastSeen: {
    en: 'last seen ',
    de: 'zuletzt aktiv ',
    es: 'último acceso ',
    it: 'ultimo accesso ',
  },
  adminChipAdmin: { en: 'Admin', de: 'Admin', es: 'Admin', it: 'Admin' },
  adminChipDeactivated: {
    en: 'Deactivated',
    de: 'Deaktiviert',
    es: 'Desactivado',
    it: 'Disattivato',
  },
  adminOwnAccount: {
    en: "Your account: it can't be changed from here",
    de: 'Dein Konto: kann hier nicht geändert werden',
    es: 'Tu cuenta: no se puede modificar desde aquí',
    it: 'Il tuo account: non si può modificare da qui',
  },
  adminDeactivate: { en: 'Deactivate', de: 'Deaktivieren', es: 'Desactivar', it: 'Disattiva' },
  adminActivate: { en: 'Activate', de: 'Aktivieren', es: 'Activar', it: 'Attiva' },
  adminRemoveAdmin: {
    en: 'Remove administrator',
    de: 'Administratorrechte entziehen',
    es: 'Quitar administrador',
    it: 'Rimuovi amministratore',
  },
  adminMakeAdmin: {
    en: 'Make administrator',
    de: 'Zum Administrator machen',
    es: 'Hacer administrador',
    it: 'Rendi amministratore',
  },
  adminDeleteAccount: {
    en: 'Delete account',
    de: 'Konto löschen',
    es: 'Eliminar cuenta',
    it: 'Elimina account',
  },
  // The delete title puts the username between these two parts.
  adminDeleteTitleBefore: { en: 'Delete ', de: '', es: 'Eliminar a ', it: 'Elimina ' },
  adminDeleteTitleAfter: { en: '', de: ' löschen', es: '', it: '' },
  adminDeleteMessage: {
    en: 'The account is deleted with all its data. This cannot be undone.',
    de: 'Das Konto wird mit allen seinen Daten gelöscht. Das kann nicht rückgängig gemacht werden.',
    es: 'Se eliminará la cuenta con todos sus datos. No se puede deshacer.',
    it: "L'account viene eliminato con tutti i suoi dati. Non si può annullare.",
  },
  adminCancel: { en: 'Cancel', de: 'Abbrechen', es: 'Cancelar', it: 'Annulla' },
  adminDelete: { en: 'Delete', de: 'Löschen', es: 'Eliminar', it: 'Elimina' },
  adminUserActions: {
    en: 'Actions for',
    de: 'Aktionen für',
    es: 'Acciones para',
    it: 'Azioni per',
  },
} as const satisfies TextTable;
