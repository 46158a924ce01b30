// Sign-in and local data channels: thin over the sign-in and store modules.
import { autoLogin } from '../signin/auto.ts';
import { userLogin } from '../signin/login.ts';
import { logout } from '../signin/logout.ts';
import { loadRememberedUsers, sm2EncryptForPage } from '../signin/pages.ts';
import type { ShellContext } from '../startup/context.ts';
import { deleteUser } from '../store/accounts.ts';
import { getData, getDataByApp, saveData } from '../store/page-data.ts';
import type { ChannelRegistry } from './registry.ts';
import { appIdArg, keyArg, nameArg, saveDataArg, signinForm, sm2Arg } from './schemas.ts';

/**
 * Runs once per registry, since a repeat would throw at `userLogin` as registered twice. Handlers
 * get the parsed argument, so they run no shape checks of their own.
 */
export function registerDataChannels(ctx: ShellContext, r: ChannelRegistry): void {
  r.request('userLogin', { senders: 'trusted', arg: signinForm, empty: '' }, (form) => userLogin(ctx, form));
  r.request('autoLogin', { senders: 'trusted', empty: '' }, () => autoLogin(ctx));
  // Without an `empty` value, a logout that throws or rejects answers with `data: false`.
  r.request('logout', { senders: 'trusted' }, () => logout(ctx));
  r.request('sm2Encrypt', { senders: 'trusted', arg: sm2Arg, empty: '' }, (a) => sm2EncryptForPage(a));
  // The empty list is the `data` when the handler fails; a refused sender still gets `data:
  // false`.
  r.request('loadUsers', { senders: 'trusted', empty: [] }, () => loadRememberedUsers(ctx));
  r.request('deleteUser', { senders: 'trusted', arg: nameArg }, ({ name }) => deleteUser(ctx.store, name));
  // `saveDataArg` has already turned numbers and booleans into text, so 5 arrives as '5', while
  // `appId` may still be a number.
  r.request('saveData', { senders: 'trusted', arg: saveDataArg, empty: '' }, (a) => saveData(ctx.store, a.appId, a.data));
  r.request('getData', { senders: 'trusted', arg: keyArg, empty: '' }, ({ key }) => getData(ctx.store, key));
  r.request('getDataByApp', { senders: 'trusted', arg: appIdArg, empty: [] }, ({ appId }) => getDataByApp(ctx.store, appId));
}
