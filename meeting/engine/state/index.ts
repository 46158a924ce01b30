export * from './types.ts';
export * from './defaults.ts';
export * from './normalize.ts';
export { useRoomStore, type RoomStore } from './roomStore.ts';
export { useGlobalStore, type GlobalStore } from './globalStore.ts';
