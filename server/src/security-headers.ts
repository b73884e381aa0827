import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';

/** The host name the browser used, without its port; IPv6 addresses keep their brackets. */
export function requestHostName(hostHeader: string | undefined): string | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(hostHeader?.trim() ?? '');
  return match ? match[1].toLowerCase() : null;
}

/**
 * The realtime server listens on its own port of the host the page came from, by polling
 * and by WebSocket; nothing else outside the page's origin is reached.
 */
export function realtimeSources(hostHeader: string | undefined, socketPort: number): string[] {
  const hostName = requestHostName(hostHeader);
  if (!hostName || !socketPort) return [];
  return [`http://${hostName}:${socketPort}`, `ws://${hostName}:${socketPort}`];
}

/**
 * Security headers on every answer, pages and API alike. Scripts come from the app's own
 * files only; styles may be inline, because Angular and Ionic set style attributes and
 * inject style elements at run time. Pictures include the camera's data: and blob: previews.
 */
export async function registerSecurityHeaders(app: FastifyInstance, socketPort: () => number): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: [
          "'self'",
          (request: IncomingMessage) => realtimeSources(request.headers.host, socketPort()).join(' '),
        ],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Plain HTTP on a development machine: a pinned HTTPS would outlive it on localhost.
    strictTransportSecurity: false,
    // The native shells load the server's pictures from their own origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}
