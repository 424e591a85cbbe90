// The text tables of the shell, the lock screen and the signed-in pages. They load with the
// shell, the lock screen or the registration page, not with the sign-in route, so what a
// signed-out visitor downloads stays small (app_localizations.ts puts them in place with
// loadPageTexts before any page of the shell shows). The build cuts this list by language
// (build/page_texts_plugin.ts): a visitor fetches the texts of the language on screen only.
export { aboutTexts } from './about';
export { adminTexts } from './admin';
export { automateTexts } from './automate';
export { budgetsTexts } from './budgets';
export { calendarTexts } from './calendar';
export { catalogTexts } from './catalog';
export { commonControlsTexts } from './common_controls';
export { datesTexts } from './dates';
export { exportTexts } from './export';
export { goalsTexts } from './goals';
export { homeTexts } from './home';
export { importsTexts } from './imports';
export { lockTexts } from './lock';
export { notificationsTexts } from './notifications';
export { planTexts } from './plan';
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
