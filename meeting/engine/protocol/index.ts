export * from './kinds.ts';
export * from './envelope.ts';
export * from './tags.ts';
export * from './texts.ts';
export * from './writers.ts';
export * from './messages.ts';
export * from './readers.ts';
export * from './receiver.ts';
export * as schemas from './schemas.ts';
