// JSON request bodies of every devstack HTTP service, read with bounded nesting
// before any hook or handler sees them: a body nested thousands deep would
// otherwise pass the parser and overflow the stack later, in a schema check,
// a log line or a store, after its handler may already have acted on it.
import type { FastifyInstance } from 'fastify';
import { jsonDepth } from './bounded-json.ts';

/** Deeper than any body the platform's clients send. */
export const MAX_BODY_DEPTH = 32;

export interface JsonBodyOptions {
  /** The error the service answers for a body nested deeper than MAX_BODY_DEPTH (its error handler shapes the reply). */
  tooDeep: () => Error;
  /** Content types read as JSON; default application/json only. */
  types?: string[];
  /** An empty body reads as {} (a POST that sends nothing); default: the parser's own empty-body error. */
  emptyAsObject?: boolean;
}

export function installJsonBodies(app: FastifyInstance, o: JsonBodyOptions): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  for (const type of o.types ?? ['application/json']) {
    app.addContentTypeParser(type, { parseAs: 'string' }, (req, body, done) => {
      const text = String(body);
      if (o.emptyAsObject && text.trim() === '') return done(null, {});
      if (jsonDepth(text, MAX_BODY_DEPTH) > MAX_BODY_DEPTH) return done(o.tooDeep(), undefined);
      parse(req, text, done);
    });
  }
}

/** An error that Fastify's default error handler answers as HTTP 400 with its message. */
export function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400, code: 'CORVANE_BODY_TOO_DEEP' });
}
