export * from './session.ts';
export * from './statements.ts';
export * from './page-data.ts';
export * from './accounts.ts';
export * from './tables.ts';
