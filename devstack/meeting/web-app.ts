// The meeting app as a web page of the meeting service (`/web/`), for browsers
// without the desktop client. The built files are read from the build output
// (only the entry page, its assets folder and the bundled resources: the
// shell's own files beside them are not for the web). The page gets its
// address settings from `/web/settings.js`, a classic script placed before the
// app's module, the way the desktop host hands `corvaneSettings`; a caller
// without a sign-on session is sent from there to the portal's sign-in, with
// the full address (fragment included, which the server never sees) to come
// back to.
import { readFile, stat } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AddressSettings } from '../../config/settings.ts';
import { sendRange } from './byte-range.ts';
import { containedFile } from './contained-file.ts';

export const WEB_PATH = '/web/';
export const SETTINGS_SCRIPT = 'settings.js';
/** The bundled resources, under the web address as under the app's own scheme. */
export const RESOURCE_PATH = 'common/resource/';

/** The build output folder of the meeting app. */
export const WEB_APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'out', 'shell');

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wav': 'audio/wav',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  // The segmentation model's graph, weights and (empty) data package.
  '.binarypb': 'application/octet-stream',
  '.tflite': 'application/octet-stream',
  '.data': 'application/octet-stream',
};

function originOf(address: string, schemes: readonly string[]): string | null {
  try {
    const u = new URL(address);
    return schemes.includes(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

/** The origins of the platform's web services (http or https), nothing else. */
export function serviceOrigins(s: AddressSettings): string[] {
  const addresses = [
    s.meetingBase,
    s.signOnBase,
    s.portalBase,
    s.clientPageBase,
    s.openApiPrefix,
    s.fileUpload,
    s.emojiBase,
    s.projectionPage,
    s.signInBackground,
    ...s.liveAdminBases,
  ];
  const out = new Set<string>();
  for (const a of addresses) {
    const o = originOf(a, ['http:', 'https:']);
    if (o) out.add(o);
  }
  return [...out];
}

/** The messaging relay, the media signalling and the SFU (ws or wss). */
export function socketOrigins(s: AddressSettings): string[] {
  return [...new Set([s.messagingUrl, s.mediaSignalUrl, s.sfuUrl].map((a) => originOf(a, ['ws:', 'wss:'])).filter((o): o is string => o !== null))];
}

/**
 * The page's policy: scripts and styles from this origin only (no inline
 * script, no eval; compiling WebAssembly is allowed, for the virtual
 * background's segmentation model), connections and pictures from the
 * platform's own services, media from streams the page made, no frames, no
 * plugins, no form posts.
 */
export function webAppPolicy(s: AddressSettings): string {
  const services = serviceOrigins(s).join(' ');
  const sockets = socketOrigins(s).join(' ');
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${services}`,
    "font-src 'self' data:",
    `media-src 'self' blob: ${services}`,
    `connect-src 'self' ${services} ${sockets}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The settings script: the record as `corvaneSettings`, or off to the sign-in when nobody is signed in. */
export function settingsScript(s: AddressSettings, signedIn: boolean): string {
  const record = `Object.defineProperty(window,'corvaneSettings',{value:Object.freeze(${JSON.stringify(s)}),configurable:false,writable:false});`;
  if (signedIn) return `${record}\n`;
  const login = `${s.portalBase}login`;
  return `${record}\nlocation.replace(${JSON.stringify(login)}+'?service='+encodeURIComponent(location.href));\n`;
}

/** The built entry page with the settings script put before the app's own scripts. */
export function webEntryPage(built: string): string {
  const tag = `<script src="./${SETTINGS_SCRIPT}"></script>`;
  return built.includes('<head>') ? built.replace('<head>', `<head>\n    ${tag}`) : `${tag}\n${built}`;
}

export interface WebAppOptions {
  settings: AddressSettings;
  /** Whether the request comes from a signed-in browser. */
  signedIn: (cookieHeader: string | undefined) => boolean;
  dir?: string;
}

export function webAppRoutes(app: FastifyInstance, o: WebAppOptions): void {
  const dir = resolve(o.dir ?? WEB_APP_DIR);
  const policy = webAppPolicy(o.settings);
  const secure = (reply: FastifyReply, type: string) =>
    reply
      .type(type)
      .header('Content-Security-Policy', policy)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'strict-origin-when-cross-origin')
      // Camera, microphone, screen capture and full screen for this origin only.
      .header('Permissions-Policy', 'camera=(self), microphone=(self), display-capture=(self), fullscreen=(self)');

  app.get('/web', async (_req, reply) => reply.redirect(WEB_PATH, 301));

  app.get(WEB_PATH, async (_req, reply) => {
    let built: string;
    try {
      built = await readFile(join(dir, 'index.html'), 'utf8');
    } catch {
      return secure(reply.code(503), 'text/plain; charset=utf-8').send('会议应用尚未构建');
    }
    return secure(reply, 'text/html; charset=utf-8').header('Cache-Control', 'no-store').send(webEntryPage(built));
  });

  app.get(`${WEB_PATH}${SETTINGS_SCRIPT}`, async (req, reply) =>
    secure(reply, TYPES['.js'] as string)
      .header('Cache-Control', 'no-store')
      .send(settingsScript(o.settings, o.signedIn(req.headers.cookie))),
  );

  // Only files inside the folder, whatever the address spells; media elements ask in byte ranges.
  const serveFolder = (prefix: string, folder: string) =>
    app.get(`${WEB_PATH}${prefix}*`, async (req, reply) => {
      const file = await containedFile(folder, (req.params as { '*': string })['*']);
      const type = file ? TYPES[extname(file).toLowerCase()] : undefined;
      if (!file || !type) return reply.code(404).send();
      let size: number;
      try {
        size = (await stat(file)).size;
      } catch {
        return reply.code(404).send();
      }
      secure(reply, type).header('Cache-Control', 'max-age=3600').header('Accept-Ranges', 'bytes');
      return sendRange(reply, req.headers.range, file, size);
    });
  serveFolder('assets/', join(dir, 'assets'));
  // The bundled backgrounds and test sound, at the address the page makes of
  // their folder beside the app's own, as the desktop's app scheme serves them.
  serveFolder(RESOURCE_PATH, join(dir, '..', 'common', 'resource'));
}
