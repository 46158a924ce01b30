// The update page: asks the shell for a check over a message port, draws what
// the port reports and sends the user's commands back on it.
import './style.css';
import type { UpdatePortHandle } from '../../config/bridge.ts';
import { bridge } from '../shared/bridge.ts';
import { CHECKING, nextView, type UpdateAction, type UpdateContext, type UpdateView } from './flow.ts';

const LABELS: Record<UpdateAction, string> = {
  download: '立即更新',
  install: '重启安装',
  skip: '跳过此版本',
  later: '稍后提醒',
  close: '关闭',
  retry: '重试',
};

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const shell = bridge();
const params = new URLSearchParams(location.search);
/**
 * start() fills in skipVersion before the first check; nextView gets this same object with each
 * message.
 */
const ctx: UpdateContext = { auto: params.get('auto') === '1', skipVersion: '' };
let view: UpdateView = CHECKING;
let port: UpdatePortHandle | null = null;

function closePage(): void {
  // The cancel goes out while the port is still open. Clearing port afterwards makes a repeated
  // call skip both steps.
  port?.postMessage({ type: 'cancel' });
  port?.close();
  port = null;
  shell?.close();
}

function act(a: UpdateAction): void {
  switch (a) {
    case 'download':
      port?.postMessage({ type: 'downloadUpdate' });
      // Set here without waiting for the first download-progress message, so the bar shows at 0
      // and the download button is gone after one click.
      view = { ...view, status: '正在下载更新…', progress: 0, actions: ['later'] };
      draw();
      return;
    case 'install':
      port?.postMessage({ type: 'quitAndInstall' });
      return;
    case 'skip':
      // The page closes once the save has settled, even if it failed.
      void shell?.updateSkipVersion({ skipVersion: view.newVersion }).finally(closePage);
      return;
    case 'retry':
      check();
      return;
    case 'later':
    case 'close':
      closePage();
  }
}

function draw(): void {
  $('status').textContent = view.status;
  $('detail').textContent = view.detail;
  const bar = $('bar');
  // Only null hides the bar; a progress of 0 shows it empty.
  bar.hidden = view.progress === null;
  $('fill').style.width = `${view.progress ?? 0}%`;
  const actions = $('actions');
  actions.replaceChildren(
    ...view.actions.map((a, i) => {
      const b = document.createElement('button');
      b.textContent = LABELS[a];
      // Only the first button can stand out, and a leading 'close' or 'later' stays plain, as
      // while checking or downloading.
      b.className = i === 0 && a !== 'close' && a !== 'later' ? 'primary' : '';
      b.dataset.action = a;
      b.onclick = () => act(a);
      return b;
    }),
  );
  // closePage does not draw, so this cannot loop back here.
  if (view.closeSelf) closePage();
}

function check(): void {
  if (!shell) {
    view = { ...CHECKING, status: '请在 Corvane 客户端中打开此页面', actions: [] };
    draw();
    return;
  }
  // On a retry the earlier port is closed before startCheck hands out a new one.
  port?.close();
  view = CHECKING;
  draw();
  port = shell.startCheck((message) => {
    view = nextView(view, message, ctx);
    draw();
  });
}

async function start(): Promise<void> {
  $('close').onclick = closePage;
  if (shell) {
    try {
      // Awaited before check(), so the skipped version is known when messages arrive. If either
      // call fails, skipVersion stays '' and the check still runs.
      const [current, skip] = await Promise.all([shell.getClientVersion(), shell.getSkipVersion()]);
      ctx.skipVersion = typeof skip === 'string' ? skip : '';
      $('versions').textContent = `当前版本 ${String(current)}`;
    } catch {
      $('versions').textContent = '';
    }
  }
  check();
}

void start();
