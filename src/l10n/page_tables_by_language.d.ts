// The pages' text tables of one language: build/page_texts_plugin.ts makes them from page_tables.ts.
declare module '*/page_tables?lang=de';
declare module '*/page_tables?lang=en';
declare module '*/page_tables?lang=es';
declare module '*/page_tables?lang=it';
