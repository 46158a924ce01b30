// The projection page that a projection link opens (`projection?roomId=…`): the
// service serves it itself, without sign-on, for a large screen in the room.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { projectionHtml, type PageMedia } from '../projection-html.ts';
import { BUILT_ASSETS, PROJECTION_ASSET_PREFIX, projectionJoin, projectionScript, signalOrigin } from '../projection-media.ts';
import { projectionView } from '../projection-view.ts';

// The built app's scripts and styles: names as the build writes them, nothing else.
const ASSET = /^[\w.-]{1,200}\.(?:js|css)$/;

export const PROJECTION_PATH = '/projection';

export function projectionPageRoutes(app: FastifyInstance, deps: Deps): void {
  app.get(PROJECTION_PATH, async (req, reply) => {
    // Takes the text after the first question mark, or an empty string when there is none, which
    // parses to no parameters.
    const raw = req.url.indexOf('?') >= 0 ? req.url.slice(req.url.indexOf('?') + 1) : '';
    const query = new URLSearchParams(raw);
    // A missing, empty or blank roomId becomes undefined, so the view is asked for without a room.
    const roomId = query.get('roomId')?.trim() || undefined;
    const view = projectionView(deps.state, roomId, PROJECTION_PATH, query);
    // Made anew for each response. The header and the HTML must carry the same value, or the
    // browser refuses the page's styles and scripts.
    const nonce = randomBytes(16).toString('base64');
    // Only a projection of a room that has not ended gets the video script. Otherwise `media`
    // stays null and the policy below allows no asset folder and no outside connection.
    const script = view.kind === 'projection' && !view.room.ended ? projectionScript() : null;
    const room = roomId ? deps.state.room(roomId) : undefined;
    const media: PageMedia | null = script && room ? { join: projectionJoin(deps, room), script } : null;
    // The video script's imports carry no nonce: they may come from the built assets' folder only.
    const assets = `${req.protocol}://${req.headers.host ?? req.hostname}${PROJECTION_ASSET_PREFIX}`;
    const scripts = media ? `'nonce-${nonce}' ${assets}` : `'nonce-${nonce}'`;
    // The page may connect only to the origins listed here, so a new media endpoint must be added
    // or the browser blocks it. Absent URLs are filtered out before signalOrigin is called.
    const connect = media ? `'self' ${[media.join.signalUrl, media.join.sfuUrl].filter(Boolean).map(signalOrigin).join(' ')}` : "'self'";
    return reply
      .code(view.kind === 'no-room' ? 404 : 200)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', `default-src 'none'; style-src 'nonce-${nonce}'; script-src ${scripts}; connect-src ${connect}; base-uri 'none'; form-action 'none'`)
      .send(projectionHtml(view, nonce, media));
  });

  app.get(`${PROJECTION_ASSET_PREFIX}:file`, async (req, reply) => {
    const file = (req.params as { file: string }).file;
    // The pattern admits no slash, so the name cannot lead into another folder. "app-1.js" passes,
    // "app.js.map" gets 404 before the disk is touched.
    if (!ASSET.test(file)) return reply.code(404).send();
    let bytes: Buffer;
    try {
      // The parts are joined as they are, so BUILT_ASSETS has to end with a separator.
      bytes = await readFile(`${BUILT_ASSETS}${file}`);
    } catch {
      return reply.code(404).send();
    }
    // ASSET has left only .js and .css, so whatever is not a stylesheet is a script. With no-cache
    // a browser may keep the file but must revalidate it before use.
    return reply
      .type(file.endsWith('.css') ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .send(bytes);
  });
}
