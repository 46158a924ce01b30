export * from './format.ts';
export * from './name.ts';
export * from './query.ts';
export * from './download.ts';
export * from './thumbnail.ts';
export * from './shell.ts';
export * from './ids.ts';
export * from './guards.ts';
