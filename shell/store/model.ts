/**
 * The store's model: its records, their defaults and the pure helpers over
 * them. It all lives in common/, which pages import as well; this module is
 * the name the shell has always imported it by.
 */
export * from './common/records.ts';
export * from './common/layouts.ts';
export * from './common/tree.ts';
