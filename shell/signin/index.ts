export * from './context.ts';
export * from './cookies.ts';
export * from './protect.ts';
export * from './login.ts';
export * from './auto.ts';
export * from './refresh.ts';
export * from './logout.ts';
export * from './pages.ts';
