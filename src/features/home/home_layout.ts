// The layouts are preferences, kept in core with the others; the home reads them from here.
export * from '../../core/home_layout';
