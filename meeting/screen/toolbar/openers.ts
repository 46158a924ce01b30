// What a click on each tool of the tools menu does: one table from tool code
// to opener. A feature plugs in here and nowhere else: its entry below names
// the feature's opener (which sets the store flag its dialog mounts on). A
// tool whose feature is not in this build yet stays `pending`: the click
// opens nothing and is logged.
import { createLogger } from '../../../config/logger.ts';
import type { GlobalStore } from '../../engine/state/index.ts';
import { openRedPackets } from '../../features/redpacket/open.ts';
import { openSignIn as openSignInDialog } from '../../features/signin/open.ts';

const log = createLogger('meeting:tools');

export interface ToolContext {
  global: Pick<GlobalStore, 'updateShowQuestionDialog' | 'updateShowMyQuestionDialog'>;
  /** The toolbar's service timer unit; its item asks before starting or stopping. */
  serviceTimer?: { changeRecordTimeStatus(): Promise<void> };
}

export interface ToolOpener {
  open(ctx: ToolContext): void;
  /** The service timer item keeps the menu open; every other tool closes it first. */
  keepsMenuOpen?: boolean;
}

export const openSignIn: ToolOpener = { open: () => openSignInDialog() };
export const openRedPacketGrab: ToolOpener = { open: () => openRedPackets('grab') };
export const openRedPacketSend: ToolOpener = { open: () => openRedPackets('send') };
export const openQuestionSettings: ToolOpener = { open: (c) => c.global.updateShowQuestionDialog(true) };
export const openMyQuestions: ToolOpener = { open: (c) => c.global.updateShowMyQuestionDialog(true) };
export const changeRecordTimeStatus: ToolOpener = {
  keepsMenuOpen: true,
  open: (c) => {
    c.serviceTimer?.changeRecordTimeStatus().catch((err: unknown) => log.warn('服务计时操作失败', { error: err instanceof Error ? err.message : String(err) }));
  },
};

/** A tool whose feature has not been built into this client yet. */
export function pending(code: string, options: Omit<ToolOpener, 'open'> = {}): ToolOpener {
  return { ...options, open: () => log.info('工具暂未开放', { code }) };
}

export const TOOL_OPENERS: Readonly<Record<string, ToolOpener>> = {
  QINDA: openSignIn,
  QIAHB: openRedPacketGrab,
  FHBNH: openRedPacketSend,
  SETTI: openQuestionSettings,
  MYQUE: openMyQuestions,
  FUWJS: changeRecordTimeStatus,
};

/** Runs the click on a tool: the menu closes first (the timer item excepted); a code outside the table does nothing. */
export function clickTool(code: string, ctx: ToolContext & { closeMenu(): void }, openers: Readonly<Record<string, ToolOpener>> = TOOL_OPENERS): void {
  const opener = openers[code];
  if (!opener) {
    log.info('未知工具', { code });
    return;
  }
  if (!opener.keepsMenuOpen) ctx.closeMenu();
  opener.open(ctx);
}
