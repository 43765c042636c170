// Security headers on every answer: the app, its files and /api alike.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

// Script elements without a src: the only scripts the page runs that are not files of our own.
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The CSP source of each inline script of the page, so that exactly these may run. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
}

/** The policy for the built app in `appDir`; read once, when the service starts. */
export function contentSecurityPolicy(appDir: string) {
  const page = join(appDir, 'index.html');
  const hashes = existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : [];
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...hashes],
      scriptSrcAttr: ["'none'"],
      // Rich text from the service carries style attributes, and the service's own small pages
      // an inline style sheet; neither can run code.
      styleSrc: ["'self'", "'unsafe-inline'"],
      // Vite inlines small pictures and fonts as data: addresses.
      imgSrc: ["'self'", 'data:'],
      fontSrc: ["'self'", 'data:'],
      mediaSrc: ["'self'"],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

// The headers are the same for every answer, so they are worked out once, when the service starts,
// and set together on each reply (running the middleware per request was a tenth of a small
// request's cost). A route may still replace one, as the small pages do with their own policy.
export function securityHeaders(appDir: string): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: string | number | readonly string[]) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => {},
  };
  helmet({
    contentSecurityPolicy: contentSecurityPolicy(appDir),
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  })({} as IncomingMessage, collect as unknown as ServerResponse, () => {});
  return headers;
}

export function installSecurityHeaders(app: FastifyInstance, appDir: string): void {
  const headers = securityHeaders(appDir);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
