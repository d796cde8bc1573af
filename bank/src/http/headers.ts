// Security headers on every answer, the API's included. The policy lets the app's web export run
// (its bundle and images from this origin, its calls to this origin and the allowed ones) and
// nothing else: no other site may frame it, no injected script or style runs.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

const INLINE = {
  script: /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi,
  style: /<style\b[^>]*>([\s\S]*?)<\/style>/gi,
};

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const EMPTY_STYLE = sha256('');

/** The hashes of the inline scripts and styles the export's page carries (Expo's style reset). */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hashes = (pattern: RegExp) =>
    [...html.matchAll(pattern)].map((match) => sha256(match[1] ?? '')).filter((h, i, all) => all.indexOf(h) === i);
  return { scripts: hashes(INLINE.script), styles: hashes(INLINE.style) };
}

export interface HeaderOptions {
  corsOrigins: readonly string[];
  webRoot: string | null;
  /** HTTPS with a certificate browsers trust on their own (not one the bank made for itself). */
  trustedTls?: boolean;
}

const HSTS = 'max-age=15552000';
// On localhost a browser would keep the rule for every port of the computer, other services included.
const LOCAL_NAMES = new Set(['localhost']);

/**
 * HSTS only over HTTPS and only with a trusted certificate: a browser that met a self-signed one
 * could never be let through again, and over plain http the header means nothing.
 */
function strictTransport(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.protocol === 'https' && !LOCAL_NAMES.has(request.hostname.toLowerCase()))
      reply.header('strict-transport-security', HSTS);
    return payload;
  });
}

export function contentSecurityDirectives({ corsOrigins, webRoot }: HeaderOptions): Record<string, string[]> {
  const inline =
    webRoot === null
      ? { scripts: [], styles: [] }
      : inlineHashes(readFileSync(path.join(webRoot, 'index.html'), 'utf8'));
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inline.scripts],
    // react-native-web adds empty <style> elements and fills them through the CSSOM, which the policy
    // does not govern; the hash of the empty text admits exactly those, no style with content.
    styleSrc: ["'self'", ...inline.styles, EMPTY_STYLE],
    imgSrc: ["'self'", 'data:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...corsOrigins],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

export async function registerSecurityHeaders(app: FastifyInstance, options: HeaderOptions): Promise<void> {
  await app.register(helmet, {
    global: true,
    // Not helmet's defaults: they add upgrade-insecure-requests, which would send a lab's http bank to https.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(options) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  });
  if (options.trustedTls === true) strictTransport(app);
}
