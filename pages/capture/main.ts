// The capture page: waits for the shell's `dom-ready` (the global `source` is
// set by then), shows the display's picture, lets the user mark an area and
// ends the capture with one of the four ending channels.
import './style.css';
import { bridge } from '../shared/bridge.ts';
import { areaOf, readSource, type Area, type DisplaySource } from './area.ts';

type CaptureBridge = Record<'close-shortcut-capture' | 'cancel-shortcut-capture' | 'set-shortcut-capture' | 'complete-shortcut-capture', (...a: unknown[]) => void> & {
  on(notice: string, listener: () => void): () => void;
};

const shell = bridge() as unknown as CaptureBridge | null;
const canvas = document.getElementById('canvas') as HTMLCanvasElement;
const tools = document.getElementById('tools') as HTMLElement;
const tip = document.getElementById('tip') as HTMLElement;
const g = canvas.getContext('2d') as CanvasRenderingContext2D;
let picture: HTMLImageElement | null = null;
let source: DisplaySource | null = null;
/**
 * Set only while a drag is under way: `mousemove` ignores moves without it, and `draw` keeps the
 * tools hidden until it is null again.
 */
let start: { x: number; y: number } | null = null;
let area: Area | null = null;

function size(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

function draw(): void {
  const { width, height } = size();
  // Assigning the width or height clears a canvas and resets its context, so the fill and stroke
  // styles have to be set again on each draw.
  canvas.width = width;
  canvas.height = height;
  g.clearRect(0, 0, width, height);
  if (picture) g.drawImage(picture, 0, 0, width, height);
  g.fillStyle = 'rgba(0,0,0,0.4)';
  g.fillRect(0, 0, width, height);
  if (area && area.width > 0 && area.height > 0) {
    // Paints the marked part again over the dimming layer. The source rectangle is scaled from
    // window to picture pixels: with a picture 1920 wide in a window 960 wide, an area at x 100 is
    // read from x 200.
    if (picture) g.drawImage(picture, (area.x * picture.width) / width, (area.y * picture.height) / height, (area.width * picture.width) / width, (area.height * picture.height) / height, area.x, area.y, area.width, area.height);
    else g.clearRect(area.x, area.y, area.width, area.height);
    g.strokeStyle = '#1f6fff';
    g.lineWidth = 2;
    g.strokeRect(area.x, area.y, area.width, area.height);
    tools.hidden = start !== null;
    // Puts the tools near the area's lower right corner but inside the window: an area at x 300
    // and 400 wide gives left 510, and one ending before 190 gives 0.
    tools.style.left = `${Math.max(0, area.x + area.width - 190)}px`;
    tools.style.top = `${Math.min(height - 40, area.y + area.height + 8)}px`;
  } else tools.hidden = true;
}

function cut(): string {
  if (!area) return '';
  const out = document.createElement('canvas');
  // At least one pixel each way, because a canvas with a zero side encodes to an empty data URL.
  // The result is sized in window pixels, not picture pixels.
  out.width = Math.max(1, Math.round(area.width));
  out.height = Math.max(1, Math.round(area.height));
  const c = out.getContext('2d') as CanvasRenderingContext2D;
  if (picture) {
    const sx = picture.width / canvas.width;
    const sy = picture.height / canvas.height;
    c.drawImage(picture, area.x * sx, area.y * sy, area.width * sx, area.height * sy, 0, 0, out.width, out.height);
  }
  return out.toDataURL('image/png');
}

canvas.addEventListener('mousedown', (e) => {
  start = { x: e.clientX, y: e.clientY };
  area = null;
  tip.hidden = true;
  draw();
});
canvas.addEventListener('mousemove', (e) => {
  if (!start) return;
  area = areaOf(start, { x: e.clientX, y: e.clientY }, size());
  draw();
});
canvas.addEventListener('mouseup', () => {
  // Must be cleared before `draw`, which shows the tools only once no drag is running.
  start = null;
  draw();
});
tools.addEventListener('click', (e) => {
  const action = (e.target as HTMLElement).dataset.action;
  // A click between the buttons carries no action and is ignored, as is any click when there is no
  // shell to answer.
  if (!shell || !action) return;
  if (action === 'cancel') shell['cancel-shortcut-capture']();
  else if (action === 'copy') shell['set-shortcut-capture'](cut());
  else if (action === 'done') shell['complete-shortcut-capture']({ dataUrl: cut(), area, display: source?.bounds ?? null });
});
window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') shell?.['close-shortcut-capture']();
});
window.addEventListener('resize', draw);

function begin(): void {
  source = readSource((window as unknown as { source?: unknown }).source);
  if (source?.thumbnail) {
    const img = new Image();
    // The picture loads later, so the page is first drawn without it and drawn again here once its
    // size is known.
    img.onload = () => {
      picture = img;
      draw();
    };
    img.src = source.thumbnail;
  }
  draw();
}

// Outside the shell no notice will come, so the page starts at once.
if (shell) shell.on('dom-ready', begin);
else begin();
