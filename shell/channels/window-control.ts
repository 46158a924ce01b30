// Window channels: title-bar buttons, maximise state, full screen, share mode,
// loading and opening addresses, and closing with a follow-up meeting.
import { HOME_HEIGHT } from '../windows/kinds.ts';
import { navigationRule } from '../navigation/rules.ts';
import { runEffects } from '../navigation/effects.ts';
import type { ShellContext } from '../startup/context.ts';
import { liveWindow } from '../state.ts';
import type { HostWindow } from '../host.ts';
import type { ChannelRegistry } from './registry.ts';
import { booleanArg, closeWindowArg, trafficArg, urlArg } from './schemas.ts';
import { kindOf, windowByPage, windowByProcess } from './sender-window.ts';

function toggleMaximised(win: HostWindow): void {
  if (win.isMaximized()) win.unmaximize();
  else win.maximize();
}

/** The "max" title-bar button: a maximised home window goes back to its own size, centred. */
export function trafficMax(ctx: ShellContext, win: HostWindow): void {
  // Maximising works for every window, but only the live home window has a size to go back to. Any
  // other window that is already maximised is left as it is.
  if (!win.isMaximized()) {
    win.maximize();
    return;
  }
  if (liveWindow(ctx.state, 'home') !== win) return;
  const windows = ctx.host.app.platform === 'win32';
  // Unmaximising restores the bounds from before, so it has to come ahead of the resize or it
  // could replace the home size just set.
  if (windows) win.unmaximize();
  win.setContentSize(ctx.state.homeWidth, HOME_HEIGHT, true);
  win.center();
  // Checked again because the calls above may have run handlers that closed the window. The
  // message lets the page's own button follow the change.
  if (windows && !win.isDestroyed()) win.send('changeMax', false);
}

/** `loadUrl`: the sender's window loads the address if the navigation rule lets it. */
async function loadUrl(ctx: ShellContext, win: HostWindow, url: string): Promise<void> {
  const policy = ctx.windows.policy;
  const kind = kindOf(ctx.state, win);
  const decision = navigationRule(policy.addresses, url, policy.context(kind));
  // Effects run whether or not the load is allowed: an address meant for another window is refused
  // here and dealt with by its effects. A portal address sent from a link window, for example,
  // loads in the home window while the link window keeps its page.
  await runEffects(decision.effects, ctx.windows, {
    close: () => {
      if (!win.isDestroyed()) win.close();
    },
    loadCallbackPage: (query) => win.loadFile(ctx.windows.callbackPagePath, { search: query }),
  });
  // The window is tested after the await, since an effect may have closed it in the meantime.
  if (decision.allow && !win.isDestroyed()) await win.loadURL(url);
}

export function registerWindowChannels(ctx: ShellContext, r: ChannelRegistry): void {
  const byPage = (s: Parameters<typeof windowByPage>[1]) => windowByPage(ctx.host, s);

  r.request('getIsMax', { senders: 'any' }, (_a, s) => {
    const w = byPage(s);
    // Undefined means that the sender has no window, which a page can tell apart from false for a
    // window that is not maximised.
    return w ? w.isMaximized() : undefined;
  });
  r.oneWay('maximize', { senders: 'any' }, (_a, s) => {
    const w = byPage(s);
    if (w) toggleMaximised(w);
  });
  r.oneWay('minimize', { senders: 'any' }, (_a, s) => byPage(s)?.minimize());
  r.oneWay('close', { senders: 'any' }, (_a, s) => byPage(s)?.close());
  r.oneWay('hide', { senders: 'any' }, (_a, s) => byPage(s)?.hide());
  r.oneWay('clickTraffic', { senders: 'any', arg: trafficArg }, (button, s) => {
    const w = byPage(s);
    if (!w) return;
    // Whatever `trafficArg` lets through besides `min` and `close` is handled as the maximise
    // button.
    if (button === 'min') w.minimize();
    else if (button === 'close') w.close();
    else trafficMax(ctx, w);
  });
  r.oneWay('change_fullScreen', { senders: 'any', arg: booleanArg }, (on, s) => {
    const meeting = liveWindow(ctx.state, 'meeting');
    // The leading `meeting &&` keeps a failed process lookup from matching a missing meeting
    // window. If the process is not the meeting's, the window showing the page is used.
    const target = meeting && windowByProcess(ctx.state, s) === meeting ? meeting : byPage(s);
    target?.setFullScreen(on);
  });
  r.oneWay('change_share_screen', { senders: 'trusted', arg: booleanArg }, (on) => ctx.windows.setShareMode(on));
  r.oneWay('close_window', { senders: 'trusted', arg: closeWindowArg }, (request, s) => {
    // The window is looked up by process here, not by page as in the title-bar channels. A plain
    // close carries no request and is passed on as null.
    ctx.windows.closeWindow(windowByProcess(ctx.state, s), request ?? null);
  });
  r.oneWay('loadUrl', { senders: 'any', arg: urlArg }, async ({ url }, s) => {
    const w = byPage(s);
    if (w) await loadUrl(ctx, w, url);
  });
  // Passes the sender's frame address and not its window, so the window manager knows which page
  // asked.
  r.oneWay('openWnd', { senders: 'any', arg: urlArg }, ({ url }, sender) => ctx.windows.openWnd(url, sender.frameUrl));
}
