export * from './install.ts';
export { appFileHandler, NO_FILE } from './app-handler.ts';
export { staticBundleHandler, ENTRY_PAGE } from './static-handler.ts';
export { appMimeType, staticMimeType } from './mime.ts';
export { decodePath, rawAddressPath, resolveInside } from './contained-path.ts';
