// Every area's text table, one line each. Their keys become the properties of
// AppLocalizations; a key used by two tables does not compile.
export { commonTexts } from './common';
export { datesTexts } from './dates';
export { errorsTexts } from './errors';
export { exportTexts } from './export';
export { prefsTexts } from './prefs';
export { shiftTexts } from './shift';
