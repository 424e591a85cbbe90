import type { TextTable } from './texts';

/** Texts of the account-type and country choices of registration and profile. */
export const taxFieldsTexts = {
  accountTypeLabel: {
    en: 'Account type',
    de: 'Kontotyp',
    es: 'Tipo de cuenta',
    it: 'Tipo di account',
  },
  accountTypePrivate: { en: 'Private', de: 'Privat', es: 'Privada', it: 'Privato' },
  accountTypeBusiness: { en: 'Business', de: 'Unternehmen', es: 'Empresa', it: 'Azienda' },
  accountTypePrivateDescription: {
    en: 'Your personal finances, without VAT.',
    de: 'Deine privaten Finanzen, ohne MwSt.',
    es: 'Tus finanzas personales, sin IVA.',
    it: 'Le tue finanze personali, senza IVA.',
  },
  accountTypeBusinessDescription: {
    en: 'Self-employed or company: VAT on templates and movements, business categories and a VAT report.',
    de: 'Selbstständig oder Firma: MwSt. in Vorlagen und Buchungen, Unternehmenskategorien und MwSt.-Bericht.',
    es: 'Autónomo o empresa: IVA en plantillas y movimientos, categorías de empresa e informe de IVA.',
    it: 'Autonomo o azienda: IVA su modelli e movimenti, categorie aziendali e report IVA.',
  },
  countryLabel: { en: 'Country', de: 'Land', es: 'País', it: 'Paese' },
  countryNotSet: {
    en: 'Not set',
    de: 'Nicht angegeben',
    es: 'Sin indicar',
    it: 'Non indicato',
  },
  countryVatHint: {
    en: 'Choose the VAT rates. There are rate tables for Germany, Spain, Austria, France, Italy, the Netherlands, Belgium, Portugal, Ireland, Luxembourg and Switzerland; for other countries you type the rate by hand.',
    de: 'Wähle die MwSt.-Sätze. Es gibt Tabellen für Deutschland, Spanien, Österreich, Frankreich, Italien, die Niederlande, Belgien, Portugal, Irland, Luxemburg und die Schweiz; für andere Länder gibst du den Satz von Hand ein.',
    es: 'Elige los tipos de IVA. Hay tabla de tipos de Alemania, España, Austria, Francia, Italia, Países Bajos, Bélgica, Portugal, Irlanda, Luxemburgo y Suiza; en el resto escribes el tipo a mano.',
    it: "Scegli le aliquote IVA. Ci sono tabelle per Germania, Spagna, Austria, Francia, Italia, Paesi Bassi, Belgio, Portogallo, Irlanda, Lussemburgo e Svizzera; per gli altri paesi scrivi l'aliquota a mano.",
  },
} as const satisfies TextTable;
