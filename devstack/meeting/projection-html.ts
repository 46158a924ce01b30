// The projection page as one HTML document: a header with the room, and a grid
// of up to 12 member tiles with the member's initial and name. When the page
// may join the room's media, the meeting app's projection script draws each
// member's live video over its tile. Every text from the state is untrusted
// (names are typed by people) and is escaped here, the one place that writes markup.
import type { MediaJoin } from './projection-media.ts';
import type { ProjectionView, Tile } from './projection-view.ts';

export const REFRESH_MS = 3000;

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => escapes[c] ?? c);

/** The first character of a name, whole even outside the basic plane. */
export const initialOf = (name: string): string => (Array.from(name.trim())[0] ?? '?').toUpperCase();

/** Columns for n tiles: the grid stays close to square on a wide screen. */
export function columnsFor(n: number): number {
  if (n <= 1) return 1;
  if (n <= 4) return 2;
  if (n <= 9) return 3;
  return 4;
}

const HUES = 8;
function hueOf(uid: string): number {
  let h = 0;
  for (const c of uid) h = (h * 31 + (c.codePointAt(0) ?? 0)) % 997;
  return h % HUES;
}

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;height:100%}
body{display:flex;flex-direction:column;font:16px/1.5 "PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif;color:#e5eaf3;background:#0f1218}
header{display:flex;align-items:center;gap:16px;padding:14px 28px;background:#171b24;border-bottom:1px solid #262c38}
header h1{margin:0;font-size:22px;font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
header .number{color:#8d95a5;font-size:14px;white-space:nowrap}
header .projection{margin-left:auto;color:#a3c4ff;font-size:18px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:40%}
.badge{padding:2px 10px;border-radius:10px;background:#3a2a1a;color:#f0b35f;font-size:13px;white-space:nowrap}
#stage{flex:1;display:flex;flex-direction:column;min-height:0}
.grid{flex:1;display:grid;gap:14px;padding:18px;min-height:0}
.cols-1{grid-template-columns:1fr}.cols-2{grid-template-columns:repeat(2,1fr)}.cols-3{grid-template-columns:repeat(3,1fr)}.cols-4{grid-template-columns:repeat(4,1fr)}
.rows-1{grid-template-rows:1fr}.rows-2{grid-template-rows:repeat(2,1fr)}.rows-3{grid-template-rows:repeat(3,1fr)}.rows-4{grid-template-rows:repeat(4,1fr)}
.tile{position:relative;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;min-height:0;border-radius:10px;background:#1c212c;border:1px solid #2a3040;overflow:hidden}
.tile.offline{opacity:.55}
.video{position:absolute;inset:0;display:none;background:#000}
.tile[data-video=on] .video{display:block}
.tile[data-video=on] .name{position:absolute;left:10px;bottom:8px;z-index:1;padding:0 8px;border-radius:4px;background:rgba(0,0,0,.55)}
.tile[data-video=on] .sort{z-index:1}
.avatar{display:flex;align-items:center;justify-content:center;width:min(30%,120px);aspect-ratio:1;border-radius:50%;font-size:clamp(20px,4vw,48px);font-weight:600;color:#fff}
.hue-0{background:#3b6fd8}.hue-1{background:#2f9e7a}.hue-2{background:#c2683a}.hue-3{background:#8a55c9}.hue-4{background:#c44d6a}.hue-5{background:#3a95b5}.hue-6{background:#9a8a2e}.hue-7{background:#5c6bc0}
.name{max-width:90%;font-size:clamp(14px,1.6vw,22px);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.sort{position:absolute;top:8px;left:10px;color:#8d95a5;font-size:13px}
.state{position:absolute;top:8px;right:10px;color:#8d95a5;font-size:13px}
.empty{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px;text-align:center;padding:24px}
.empty h2{margin:0;font-size:28px;font-weight:600}
.empty p{margin:0;color:#8d95a5}
#status{position:fixed;right:16px;bottom:12px;padding:4px 12px;border-radius:6px;background:#3a1f22;color:#f59a9a;font-size:13px}
#status[hidden]{display:none}`;

// Re-reads this same address and swaps in the new stage, so the page has one
// renderer (the server's, which escapes) and a failed read keeps the last picture.
// It compares with the last stage the server sent: the video script adds to the
// live one, which must not count as a change.
const SCRIPT = `(function(){
var every=${REFRESH_MS};
var status=document.getElementById('status');
var last=document.getElementById('stage').innerHTML;
function tick(){
  fetch(location.href,{cache:'no-store',credentials:'same-origin'}).then(function(r){return r.text();}).then(function(text){
    var doc=new DOMParser().parseFromString(text,'text/html');
    var next=doc.getElementById('stage');
    var stage=document.getElementById('stage');
    if(!next||!stage)throw new Error('no stage');
    if(next.innerHTML!==last){last=next.innerHTML;stage.replaceWith(document.adoptNode(next));}
    document.title=doc.title;
    status.hidden=true;
  }).catch(function(){status.hidden=false;}).then(function(){setTimeout(tick,every);});
}
setTimeout(tick,every);
})();`;

function tileHtml(t: Tile): string {
  return `<div class="tile${t.online ? '' : ' offline'}" data-test="tile" data-uid="${escapeHtml(t.uid)}" data-sort="${t.sort}">
<span class="sort">${t.sort}</span>${t.online ? '' : '<span class="state">未入会</span>'}
<div class="avatar hue-${hueOf(t.uid)}" data-test="initial">${escapeHtml(initialOf(t.name))}</div>
<div class="name" data-test="name" title="${escapeHtml(t.name)}">${escapeHtml(t.name)}</div>
<div class="video" data-test="video"></div></div>`;
}

function empty(title: string, hint: string): string {
  return `<div class="empty" data-test="empty"><h2>${escapeHtml(title)}</h2><p>${escapeHtml(hint)}</p></div>`;
}

interface Parts {
  title: string;
  header: string;
  stage: string;
}

function parts(view: ProjectionView): Parts {
  if (view.kind === 'no-room') {
    return { title: '会议不存在', header: '<h1>投屏</h1>', stage: empty('会议不存在', '请核对投屏链接是否完整') };
  }
  const { room } = view;
  const head = `<h1 data-test="room-name">${escapeHtml(room.roomName)}</h1><span class="number">会议号 ${escapeHtml(room.roomNumber)}</span>${room.ended ? '<span class="badge" data-test="ended">会议已结束</span>' : ''}`;
  if (view.kind === 'no-projection') {
    const stage = view.reason === 'gone'
      ? empty('投屏不存在或已删除', '请在会议的“投屏设置”中复制最新的投屏链接')
      : empty('暂无投屏', '主持人在会议的“投屏设置”中添加投屏后，这里将显示投屏画面');
    return { title: `${room.roomName} - 投屏`, header: head, stage };
  }
  const n = view.tiles.length;
  const cols = columnsFor(n);
  const rows = Math.max(1, Math.ceil(n / cols));
  return {
    title: `${view.projectionName} - ${room.roomName}`,
    header: `${head}<span class="projection" data-test="projection-name">${escapeHtml(view.projectionName)}</span>`,
    stage: `<div class="grid cols-${cols} rows-${rows}" data-test="grid">${view.tiles.map(tileHtml).join('')}</div>`,
  };
}

/** The join for the video script, as a data block: nothing in it can end the element. */
const dataBlock = (join: MediaJoin): string =>
  `<script type="application/json" id="media-join">${JSON.stringify(join).replace(/</g, '\\u003c')}</script>`;

export interface PageMedia {
  join: MediaJoin;
  /** The built video script's address. */
  script: string;
}

/** The whole document; `nonce` lets only this page's own style and scripts run. */
export function projectionHtml(view: ProjectionView, nonce: string, media: PageMedia | null = null): string {
  const p = parts(view);
  const video = media && view.kind === 'projection' && !view.room.ended
    ? `${dataBlock(media.join)}<script type="module" nonce="${nonce}" src="${escapeHtml(media.script)}"></script>`
    : '';
  // The header is part of the stage so that a rename shows on the next refresh too.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(p.title)}</title><style nonce="${nonce}">${STYLE}</style></head>
<body><div id="stage"><header>${p.header}</header>${p.stage}</div>
<div id="status" hidden>连接中断，正在重试…</div>
<script nonce="${nonce}">${SCRIPT}</script>${video}</body></html>`;
}
