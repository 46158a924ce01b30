export * from './capture.ts';
export * from './deps.ts';
export * from './operations.ts';
