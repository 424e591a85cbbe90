// The text tables the app needs before a signed-in page shows: sign-in and what
// it shares with the rest. Their keys become the properties of AppLocalizations;
// a key used by two tables does not compile. The pages' own tables are in page_tables.ts.
export { authTexts } from './auth';
export { commonTexts } from './common';
export { errorsTexts } from './errors';
