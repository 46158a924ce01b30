// Draws the toolbar and tools pictures under assets/ from the UI kit's icon
// set: toolbar glyphs in white on a clear ground, tools as white glyphs on a
// coloured tile. Run with `npx tsx scripts/draw-icons.ts` after changing the
// table; the pictures are committed.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as Icons from '@element-plus/icons-vue';
import { chromium } from 'playwright-core';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { findChromium } from '../hosts/chromium/paths.ts';

/**
 * Resolved from the script's own location, so the pictures land in the same assets folder whatever
 * directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

interface Picture {
  file: string;
  /**
   * Tied to the icon set's exports, so a misspelt name in the table fails type checking instead of
   * reaching the renderer as undefined.
   */
  icon: keyof typeof Icons;
  /** Tile colour; none draws the glyph alone. */
  tile?: string;
  size: number;
}

const menu = (file: string, icon: keyof typeof Icons): Picture => ({ file: `menu/${file}.png`, icon, size: 68 });
const tool = (file: string, icon: keyof typeof Icons, tile: string): Picture => ({ file: `tools/${file}.png`, icon, tile, size: 80 });

const PICTURES: Picture[] = [
  menu('audio', 'Microphone'),
  menu('video', 'VideoCamera'),
  menu('board', 'EditPen'),
  menu('chat', 'ChatDotRound'),
  menu('invite', 'Promotion'),
  menu('member', 'User'),
  menu('settings', 'Setting'),
  menu('share', 'Monitor'),
  menu('tool', 'Grid'),
  menu('record', 'VideoPlay'),
  { file: 'menu/fuw.png', icon: 'Timer', tile: '#2089ff', size: 80 },
  { file: 'menu/fuw_none.png', icon: 'Timer', tile: '#f56c6c', size: 80 },
  { file: 'menu/fuw_closed.png', icon: 'Timer', tile: '#909399', size: 80 },
  tool('agenda', 'Calendar', '#2089ff'),
  tool('signIn', 'Checked', '#19be6b'),
  tool('signInWall', 'Postcard', '#19be6b'),
  tool('mention', 'ChatLineSquare', '#ff9900'),
  tool('propose', 'Opportunity', '#ff9900'),
  tool('glasses', 'View', '#7d5cff'),
  tool('robRed', 'Present', '#f5483b'),
  tool('sendRed', 'Wallet', '#f5483b'),
  tool('goods', 'Goods', '#ff9900'),
  tool('setti', 'EditPen', '#7d5cff'),
  tool('myQue', 'Tickets', '#7d5cff'),
  tool('translate', 'Reading', '#2089ff'),
  tool('translate_b', 'Reading', '#f56c6c'),
];

/**
 * Renders the icon component to markup with Vue's server renderer, which needs no DOM; the browser
 * page then gets plain SVG text and never loads Vue.
 */
async function svgOf(icon: Component): Promise<string> {
  return renderToString(createSSRApp({ render: () => h(icon) }));
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  const browser = await chromium.launch({ executablePath, headless: true });
  const page = await browser.newPage();
  for (const p of PICTURES) {
    const svg = await svgOf(Icons[p.icon] as Component);
    // A glyph on a tile is drawn relatively smaller to leave a margin of colour: 80 * 0.55 gives
    // 44 pixels, while a bare 68-pixel picture gets 68 * 0.62 = 42.16, rounded to 42.
    const glyph = Math.round(p.size * (p.tile ? 0.55 : 0.62));
    // The corner radius grows with the tile: 80 * 0.24 = 19.2, rounded to 19. Without a tile the
    // string stays empty and the ground remains transparent.
    const ground = p.tile ? `background:${p.tile};border-radius:${Math.round(p.size * 0.24)}px;` : '';
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div id="pic" style="width:${p.size}px;height:${p.size}px;display:flex;align-items:center;justify-content:center;color:#fff;${ground}"><div style="width:${glyph}px;height:${glyph}px">${svg}</div></div></body></html>`,
    );
    const out = join(root, p.file);
    mkdirSync(dirname(out), { recursive: true });
    // The shot is clipped to the picture's box. omitBackground drops the browser's default white
    // page, which would otherwise hide the white toolbar glyphs and fill the tiles' rounded
    // corners.
    await page.locator('#pic').screenshot({ path: out, omitBackground: true });
  }
  await browser.close();
  console.log(`drew ${PICTURES.length} pictures`);
}

await main();
