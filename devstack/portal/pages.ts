// The online pages of the platform's web side, as small HTML documents: the
// portal, its inner apps, the live admin site, the client pages and the outside
// mail service. Each one links to the addresses the shell's navigation rules
// treat differently, so a click in a window exercises a rule for real.
import type { AddressSettings } from '../../config/settings.ts';
import { meetingLink, WEB_JOIN_TEXT, webMeetingLink } from '../../pages/portal/session.ts';
import type { SeedRoom } from '../seed.ts';

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => escapes[c] ?? c);

export interface PageLink {
  text: string;
  href: string;
  /** Opens a new window (new-window rule) instead of navigating (navigation rule). */
  newWindow?: boolean;
  id?: string;
}

const STYLE = `
body{margin:0;font:14px/1.6 "PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif;color:#303133;background:#f5f7fa}
header{background:#1f6fff;color:#fff;padding:14px 24px;font-size:18px}
main{max-width:880px;margin:24px auto;background:#fff;border-radius:8px;padding:24px 32px;box-shadow:0 2px 12px rgba(0,0,0,.06)}
h1{font-size:20px;margin:0 0 12px}
ul{padding-left:20px}li{margin:6px 0}
a{color:#1f6fff;text-decoration:none}a:hover{text-decoration:underline}
.muted{color:#909399}`;

export function page(title: string, heading: string, body: string, links: PageLink[] = []): string {
  const items = links
    .map((l) => {
      const attrs = [`href="${escapeHtml(l.href)}"`, l.newWindow ? 'target="_blank"' : '', l.id ? `id="${escapeHtml(l.id)}"` : ''].filter(Boolean).join(' ');
      return `<li><a ${attrs}>${escapeHtml(l.text)}</a></li>`;
    })
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><header>Corvane</header><main><h1>${escapeHtml(heading)}</h1>${body}${items ? `<ul>${items}</ul>` : ''}</main></body></html>`;
}

export function portalHome(settings: AddressSettings, rooms: SeedRoom[]): string {
  const first = rooms[0];
  const links: PageLink[] = [
    { text: '通讯录（内部应用）', href: `${settings.portalBase}innerApps/contacts/`, id: 'inner-app' },
    { text: '通讯录（新窗口）', href: `${settings.portalBase}innerApps/contacts/`, newWindow: true, id: 'inner-app-new' },
    { text: '直播管理', href: `${settings.liveAdminBases[0]}live/list`, newWindow: true, id: 'live-admin' },
    { text: '企业邮箱', href: settings.mailJump, newWindow: true, id: 'mail' },
  ];
  if (first) {
    links.push({ text: `${first.roomName}（投屏）`, href: `${settings.projectionPage}roomId=${first.roomId}`, newWindow: true, id: 'projection' });
  }
  for (const r of rooms) {
    links.push({ text: `${r.roomName}（${r.roomNumber}）`, href: meetingLink(settings, r.roomNumber), newWindow: true, id: `room-${r.roomNumber}` });
    links.push({ text: `${WEB_JOIN_TEXT}：${r.roomName}`, href: webMeetingLink(settings, r.roomNumber), id: `web-${r.roomNumber}` });
  }
  return page('Corvane 门户', '门户首页', '<p class="muted">平台在线页面</p>', links);
}

export function innerApp(settings: AddressSettings, name: string): string {
  return page(`内部应用 ${name}`, `内部应用：${name}`, '<p class="muted">平台内部应用页面</p>', [
    { text: '返回门户', href: settings.portalBase, id: 'portal' },
    { text: '打开外部网站', href: 'https://example.com/', newWindow: true, id: 'external' },
  ]);
}

export function liveAdmin(settings: AddressSettings, path: string): string {
  return page('直播管理', '直播管理（在线）', `<p class="muted">${escapeHtml(path)}</p>`, [{ text: '返回门户', href: settings.portalBase }]);
}

export function loginPage(title: string): string {
  return page(title, '登录', '<p class="muted">请在客户端中登录</p>');
}

/** The mail service's upgrade notice moves on to its web client by itself, as the real one does. */
export function mailUpgrade(settings: Pick<AddressSettings, 'mailBase'>): string {
  const next = `${settings.mailBase}/static/sirius-web/`;
  const script = `<script>setTimeout(function(){location.href=${JSON.stringify(next)}},300)</script>`;
  return page('邮箱升级', '邮箱升级', `<p class="muted">正在进入网页版邮箱…</p>${script}`);
}

export function mailClient(): string {
  return page('企业邮箱', '企业邮箱', '<p class="muted">网页版邮箱</p>');
}
