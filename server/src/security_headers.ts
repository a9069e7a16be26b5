import type { FastifyInstance } from 'fastify';

/**
 * The page's sources: its own origin, plus where uploads and stored files live when that is
 * another one (PUBLIC_URL) and the server its build talks to (API_BASE_URL). React sets inline
 * styles, some icons are data: addresses, and pictures picked on the device are blob: URLs. The
 * page's own inline script is allowed by its hash where the page is served.
 */
function contentSecurityPolicy(otherOrigins: readonly string[]): string {
  const others = [...new Set(otherOrigins)].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', `'self' data: blob: ${others}`],
    ['media-src', `'self' blob: ${others}`],
    ['font-src', "'self' data:"],
    ['connect-src', `'self' data: blob: ${others}`],
    ['worker-src', "'self' blob:"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.trim()}`).join('; ');
}

const originOf = (url: string | undefined): string[] => {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
};

/** The headers every reply carries: the page's policy, no framing, no sniffing, no referrer. */
export function securityHeaders(options: {
  publicUrl: string | undefined;
  apiBaseUrl: string | undefined;
}): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy([
      ...originOf(options.publicUrl),
      ...originOf(options.apiBaseUrl),
    ]),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    // Stored files override this: the packaged app, of another origin, shows them.
    'cross-origin-resource-policy': 'same-origin',
    ...(options.publicUrl?.startsWith('https:')
      ? { 'strict-transport-security': 'max-age=15552000; includeSubDomains' }
      : {}),
  };
}

/** Sets the headers on every reply, before any route or error handler runs. */
export function installSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
