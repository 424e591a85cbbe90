// Every area's text table, one line each. Their keys become the properties of
// AppLocalizations; a key used by two tables does not compile.
export { authTexts } from './auth';
export { commonTexts } from './common';
export { commonControlsTexts } from './common_controls';
export { datesTexts } from './dates';
export { errorsTexts } from './errors';
export { exportTexts } from './export';
export { lockTexts } from './lock';
export { notificationsTexts } from './notifications';
export { prefsTexts } from './prefs';
export { shellTexts } from './shell';
export { shiftTexts } from './shift';
export { taxFieldsTexts } from './tax_fields';
export { transactionsFormTexts } from './transactions_form';
export { transactionsTexts } from './transactions';
export { updatesTexts } from './updates';
export { whatsNewTexts } from './whats_new';
export { whatsNewPageTexts } from './whats_new_page';
export { automateTexts } from './automate';
export { calendarTexts } from './calendar';
export { budgetsTexts } from './budgets';
export { goalsTexts } from './goals';
export { planTexts } from './plan';
export { catalogTexts } from './catalog';
export { importsTexts } from './imports';
export { vatReportTexts } from './vat_report';
export { settingsFrameTexts } from './settings_frame';
