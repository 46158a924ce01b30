// Channels about the application and the operating system: version, platform,
// paths, links and files handed to the system, quitting, language, the meeting
// state and the keep-alive beacon.
import { existsSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { openExternal } from '../navigation/external.ts';
import type { ShellContext } from '../startup/context.ts';
import { liveWindow } from '../state.ts';
import type { KeepAlive } from './keep-alive.ts';
import type { ChannelRegistry } from './registry.ts';
import { behaviorArg, externalArg, joinedArg, langArg, pathArg } from './schemas.ts';
import { windowByPage } from './sender-window.ts';

/**
 * `quitClient`: while a meeting is joined the meeting app is asked instead, as
 * the close rule would; otherwise every window closes and the last one to go
 * ends the process.
 */
export function quitClient(ctx: ShellContext, endCapture: () => void): void {
  // A joined flag alone does not block quitting. The flag is whatever the meeting page last
  // reported over `mirovo_joined`, so it counts only while `liveWindow` also finds a meeting
  // window to ask.
  const meeting = liveWindow(ctx.state, 'meeting');
  if (ctx.state.meetingJoined && meeting) {
    meeting.focus();
    meeting.send('open_close');
    ctx.log.info('quit refused: a meeting is joined');
    return;
  }
  // Capture ends only once the quit goes ahead, since the refused path above returns before this.
  // It also runs before the windows are listed, so a window destroyed by it is filtered out.
  endCapture();
  const open = ctx.host.windows.all().filter((w) => !w.isDestroyed());
  // With no window left, no close could end the process, so the app is told to quit directly.
  if (open.length === 0) {
    ctx.host.app.quit();
    return;
  }
  // The second `isDestroyed` test matters because closing one window can take down another that is
  // still in the list.
  for (const w of open) if (!w.isDestroyed()) w.close();
}

export function registerSystemChannels(ctx: ShellContext, r: ChannelRegistry, keepAlive: KeepAlive, endCapture: () => void): void {
  const { host, state, log } = ctx;
  r.request('getClientVersion', { senders: 'any' }, () => host.app.getVersion());
  r.request('getSystem', { senders: 'any' }, () => ({ os: host.app.platform, arch: process.arch }));
  r.request('get_assets_path', { senders: 'trusted' }, () => host.app.getShellDir());
  r.request('getSourceId', { senders: 'any' }, (_a, s) => windowByPage(host, s)?.getMediaSourceId() ?? '');

  r.oneWay('openExternal', { senders: 'any', arg: externalArg }, async (url, sender) => {
    // Any page may send on this channel, so the guard decides from the sender's frame address
    // before the link leaves the shell.
    if (!ctx.windows.guard.admit(sender.frameUrl, 'openExternal')) return;
    await openExternal(host.system, url);
  });
  r.oneWay('openShell', { senders: 'trusted', arg: pathArg }, async (path) => {
    // The absolute test comes first because `existsSync` would resolve a relative path against the
    // process's working directory.
    if (!isAbsolute(path) || !existsSync(path)) {
      log.warn('openShell refused: not an existing local file or folder');
      return;
    }
    const error = await host.system.openPath(path);
    if (error) log.warn('the system could not open the path', { error });
  });
  r.oneWay('openScreen', { senders: 'trusted' }, async () => {
    if (host.app.platform !== 'darwin') return;
    const out = await host.system.interactiveScreenshot();
    log.info('screencapture', out);
  });
  r.oneWay('quitClient', { senders: 'trusted' }, () => quitClient(ctx, endCapture));
  r.oneWay('set-lang', { senders: 'any', arg: langArg }, (lang) => {
    state.lang = lang;
  });
  r.oneWay('mirovo_joined', { senders: 'trusted', arg: joinedArg }, ({ joined }) => {
    // `quitClient` reads this flag to choose between asking the meeting app and closing the
    // windows.
    state.meetingJoined = joined;
  });
  r.oneWay('behavior', { senders: 'meeting', arg: behaviorArg }, async (b) => {
    if (b.isOpen) await keepAlive.start({ roomId: b.roomId, uid: b.uid, role: b.role });
    else keepAlive.stop();
  });
}
