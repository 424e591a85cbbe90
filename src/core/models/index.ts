export {
  RecordError,
  type RecordReader,
  etagFor,
  isoDate,
  localDay,
  parseIsoDay,
  parseIsoTimestamp,
  toDouble,
} from './fields';
export * from './user';
export * from './catalog';
export * from './transaction';
export * from './budgets';
export * from './reports';
export * from './imports';
export * from './vat';
export * from './admin';
export * from './planning';
export * from './automation';
export * from './wealth';
export * from './exchange_import';
export * from './tx_filters';
export * from './saved_filters';
