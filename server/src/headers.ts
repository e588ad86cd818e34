// Headers every reply carries, and the Content-Security-Policy of the web client's pages.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from './envelope.ts';
import { isAdminPath } from './routes/admin_web.ts';

/**
 * What the built web client loads: its own scripts, fonts and pictures; the pictures of the origins
 * given (map tiles, a second picture host); receipt previews as data: and blob: addresses; and the
 * <style> elements react-native-web and the map write, which is why style-src allows inline styles.
 * Scripts never come inline or from text, so script-src is 'self' alone.
 */
export function contentSecurityPolicy(imageOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...imageOrigins].join(' '),
    "font-src 'self'",
    "connect-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The back-office's pages: the same as the web client's, but pictures only from itself (receipts
 * through the API), from data: and blob: addresses, and from the origins given (the branch map's
 * tiles); its component library writes <style> elements, hence the inline styles.
 */
export function adminContentSecurityPolicy(imageOrigins: readonly string[]): string {
  return contentSecurityPolicy(imageOrigins).replace("media-src 'self' blob:", "media-src 'self'");
}

export const ADMIN_CONTENT_SECURITY_POLICY = adminContentSecurityPolicy([]);

/** What every reply carries, those written past Fastify's hooks (push streams) included. */
export const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const;

/**
 * Browsers that once reached the shop over https keep to https for a year, and never let a
 * network downgrade them. Sent only on replies that came over https: over plain http it would be
 * ignored, and a shop tried out on plain http must not be stuck on https.
 */
export const HSTS = 'max-age=31536000; includeSubDomains';

/** The headers of the replies the HTTP parser writes itself, for requests it could not even read. */
export const RAW_ERROR_HEADERS = {
  ...SECURITY_HEADERS,
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
} as const;

/** Whether the request came over https, directly or by the word of a trusted proxy. */
export function overHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

/** Sets the headers on a reply; the policy goes on everything outside /api/. */
export function securityHeaders(imageOrigins: readonly string[]) {
  const policy = contentSecurityPolicy(imageOrigins);
  const adminPolicy = adminContentSecurityPolicy(imageOrigins);
  return (request: FastifyRequest, reply: FastifyReply): void => {
    reply.headers(SECURITY_HEADERS);
    if (overHttps(request)) reply.header('strict-transport-security', HSTS);
    if (!isApiPath(request.url)) {
      reply.header('content-security-policy', isAdminPath(request.url) ? adminPolicy : policy);
      reply.header('x-frame-options', 'DENY');
    }
  };
}
