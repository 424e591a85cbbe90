// Every area's text table, one line each. Their keys become the properties of
// AppLocalizations; a key used by two tables does not compile.
export { aboutTexts } from './about';
export { adminTexts } from './admin';
export { authTexts } from './auth';
export { catalogTexts } from './catalog';
export { commonTexts } from './common';
export { commonControlsTexts } from './common_controls';
export { datesTexts } from './dates';
export { errorsTexts } from './errors';
export { exportTexts } from './export';
export { importsTexts } from './imports';
export { lockTexts } from './lock';
export { notificationsTexts } from './notifications';
export { prefsTexts } from './prefs';
export { settingsTexts } from './settings';
export { settingsFrameTexts } from './settings_frame';
export { shellTexts } from './shell';
export { shiftTexts } from './shift';
export { taxFieldsTexts } from './tax_fields';
export { transactionsTexts } from './transactions';
export { transactionsFormTexts } from './transactions_form';
export { updatesTexts } from './updates';
export { vatReportTexts } from './vat_report';
export { wealthTexts } from './wealth';
export { automateTexts } from './automate';
export { calendarTexts } from './calendar';
