// The projection page that a projection link opens (`projection?roomId=…`): the
// service serves it itself, without sign-on, for a large screen in the room.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { projectionHtml } from '../projection-html.ts';
import { projectionView } from '../projection-view.ts';

export const PROJECTION_PATH = '/projection';

export function projectionPageRoutes(app: FastifyInstance, deps: Deps): void {
  app.get(PROJECTION_PATH, async (req, reply) => {
    // Cuts at the first question mark only, so a later one stays part of a value. The whole parsed
    // query, not just roomId, goes on to projectionView.
    const raw = req.url.indexOf('?') >= 0 ? req.url.slice(req.url.indexOf('?') + 1) : '';
    const query = new URLSearchParams(raw);
    // A missing roomId and a blank one both become undefined.
    const roomId = query.get('roomId')?.trim() || undefined;
    const view = projectionView(deps.state, roomId, PROJECTION_PATH, query);
    // The nonce is new for each response and must be the same in the policy header and the HTML;
    // otherwise the browser blocks the page's inline styles and scripts.
    const nonce = randomBytes(16).toString('base64');
    // A missing room still gets an HTML page, only with status 404.
    return reply
      .code(view.kind === 'no-room' ? 404 : 200)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'`)
      .send(projectionHtml(view, nonce));
  });
}
