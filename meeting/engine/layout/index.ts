export * from './items.ts';
export * from './arrange.ts';
export * from './ordering.ts';
export * from './memberOrdering.ts';
export * from './publish.ts';
export * from './canvas-boxes.ts';
