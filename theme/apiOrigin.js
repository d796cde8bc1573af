// Plain CommonJS: app.config.ts loads this at build time, outside the bundler.
const DEFAULT_API_ORIGIN = 'http://127.0.0.1:8080';
const API_PATH = '/tarviobank/v1';

function isLoopback(hostname) {
  return ['localhost', '127.0.0.1', '[::1]', '::1'].includes(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * Checks the build-time origin of the bank service. A release build talks to
 * the bank over https only; plain http is allowed on loopback for local demos.
 */
function resolveApiOrigin(raw, isRelease) {
  const text = (raw ?? '').trim() || DEFAULT_API_ORIGIN;
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`TARVIO_API_ORIGIN is not a URL: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`TARVIO_API_ORIGIN must be http(s): ${text}`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`TARVIO_API_ORIGIN must be an origin only (scheme, host, port): ${text}`);
  }
  if (isRelease && url.protocol !== 'https:' && !isLoopback(url.hostname)) {
    throw new Error(`A release build needs an https TARVIO_API_ORIGIN (got ${text})`);
  }
  return url.origin;
}

function apiBaseFor(origin) {
  return origin.replace(/\/+$/, '') + API_PATH;
}

module.exports = { DEFAULT_API_ORIGIN, API_PATH, resolveApiOrigin, apiBaseFor };
