// The update page's states, driven by the shell's port messages: pure, so the
// page only draws what this answers.
export type UpdateAction = 'download' | 'install' | 'skip' | 'later' | 'close' | 'retry';

export interface UpdateView {
  status: string;
  detail: string;
  /** Download progress in percent, or null when no bar shows. */
  progress: number | null;
  actions: UpdateAction[];
  newVersion: string;
  /** The page should close itself (automatic checks that find nothing to show). */
  closeSelf: boolean;
}

export interface UpdateContext {
  /** Started by the client itself rather than by the user. */
  auto: boolean;
  skipVersion: string;
}

export const CHECKING: UpdateView = { status: '正在检查更新…', detail: '', progress: null, actions: ['close'], newVersion: '', closeSelf: false };

const versionOf = (data: unknown): string => {
  const v = (data as { version?: unknown } | null)?.version;
  return typeof v === 'string' ? v : '';
};

export function nextView(view: UpdateView, message: unknown, ctx: UpdateContext): UpdateView {
  const m = (message ?? {}) as { type?: unknown; data?: unknown };
  switch (m.type) {
    case 'update-available': {
      const version = versionOf(m.data);
      const notes = (m.data as { releaseNotes?: unknown } | null)?.releaseNotes;
      return {
        status: `发现新版本 ${version}`,
        detail: typeof notes === 'string' ? notes : '',
        progress: null,
        actions: ['download', 'skip', 'later'],
        newVersion: version,
        closeSelf: ctx.auto && version !== '' && version === ctx.skipVersion,
      };
    }
    case 'update-not-available':
      return { ...view, status: '当前已是最新版本', detail: '', progress: null, actions: ['close'], closeSelf: ctx.auto };
    case 'download-progress': {
      const p = Number((m.data as { percent?: unknown } | null)?.percent);
      return { ...view, status: '正在下载更新…', progress: Number.isFinite(p) ? Math.max(0, Math.min(100, p)) : view.progress ?? 0, actions: ['later'] };
    }
    case 'update-downloaded':
      return { ...view, status: '更新已下载完成', detail: '重启客户端后完成安装', progress: 100, actions: ['install', 'later'] };
    case 'update-error': {
      const d = (m.data ?? {}) as { err?: unknown; msg?: unknown };
      const text = [d.err, d.msg].filter((x) => typeof x === 'string' && x !== '').join('：');
      return { ...view, status: '更新失败', detail: text, progress: null, actions: ['retry', 'close'], closeSelf: false };
    }
    default:
      return view;
  }
}
