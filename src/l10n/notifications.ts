import type { TextTable } from './texts';

/** The texts of local notifications: the sounds, their channels, the test and the reminders. */
export const notificationsTexts = {
  notifSoundSystem: {
    en: 'Phone default',
    de: 'Standard des Handys',
    es: 'Predeterminado del móvil',
    it: 'Predefinito del telefono',
  },
  notifSoundCampana: { en: 'Bell', de: 'Glocke', es: 'Campana', it: 'Campana' },
  notifSoundGota: { en: 'Drop', de: 'Tropfen', es: 'Gota', it: 'Goccia' },
  notifSoundPulso: { en: 'Pulse', de: 'Impuls', es: 'Pulso', it: 'Impulso' },
  notifSoundSilencio: { en: 'No sound', de: 'Kein Ton', es: 'Sin sonido', it: 'Nessun suono' },
  notifChannelPrefix: {
    en: 'Reminders (',
    de: 'Erinnerungen (',
    es: 'Avisos (',
    it: 'Avvisi (',
  },
  notifChannelDescription: {
    en: 'Upcoming recurring payments and the reminder to note down expenses',
    de: 'Anstehende wiederkehrende Zahlungen und die Erinnerung, Ausgaben zu notieren',
    es: 'Pagos recurrentes próximos y recordatorio de anotar gastos',
    it: 'Prossimi pagamenti ricorrenti e promemoria per registrare le spese',
  },
  notifTestTitle: {
    en: 'Tormel reminders are on',
    de: 'Tormel-Erinnerungen sind aktiv',
    es: 'Avisos de Tormel activos',
    it: 'Gli avvisi di Tormel sono attivi',
  },
  notifTestBody: {
    en: "This is how we'll remind you of your payments and reminders.",
    de: 'So erinnern wir dich an deine Zahlungen und Erinnerungen.',
    es: 'Así te avisaremos de tus pagos y recordatorios.',
    it: 'Così ti avviseremo dei tuoi pagamenti e promemoria.',
  },
  notifDailyTitle: {
    en: 'Have you noted your expenses today?',
    de: 'Hast du heute deine Ausgaben notiert?',
    es: '¿Has anotado tus gastos de hoy?',
    it: 'Hai registrato le spese di oggi?',
  },
  notifDailyBody: {
    en: 'Recording them now takes a minute.',
    de: 'Sie jetzt zu erfassen dauert eine Minute.',
    es: 'Registrarlos ahora lleva un minuto.',
    it: 'Registrarle ora richiede un minuto.',
  },
  notifIncomeTomorrow: {
    en: 'An income is recorded tomorrow',
    de: 'Morgen wird eine Einnahme erfasst',
    es: 'Mañana se registra un ingreso',
    it: "Domani viene registrata un'entrata",
  },
  notifIncomeToday: {
    en: 'An income is recorded today',
    de: 'Heute wird eine Einnahme erfasst',
    es: 'Hoy se registra un ingreso',
    it: "Oggi viene registrata un'entrata",
  },
  notifPaymentTomorrow: {
    en: 'A payment is recorded tomorrow',
    de: 'Morgen wird eine Zahlung erfasst',
    es: 'Mañana se registra un pago',
    it: 'Domani viene registrato un pagamento',
  },
  notifPaymentToday: {
    en: 'A payment is recorded today',
    de: 'Heute wird eine Zahlung erfasst',
    es: 'Hoy se registra un pago',
    it: 'Oggi viene registrato un pagamento',
  },
} as const satisfies TextTable;
