// Plain CommonJS: app.config.ts loads this at build time, outside the bundler.
const DEFAULT_API_ORIGIN = 'http://127.0.0.1:8080';
const API_PATH = '/tarviobank/v1';
// The web build that the bank serves itself: it calls the origin its page came from.
const SAME_ORIGIN = 'same-origin';
const DEFAULT_BANK_PORT = 8080;

function isLoopback(hostname) {
  return ['localhost', '127.0.0.1', '[::1]', '::1'].includes(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * Checks the build-time origin of the bank service. A release build talks to
 * the bank over https only; plain http is allowed on loopback for local demos.
 */
function resolveApiOrigin(raw, isRelease) {
  const text = (raw ?? '').trim() || DEFAULT_API_ORIGIN;
  if (text === SAME_ORIGIN) return SAME_ORIGIN;
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`TARVIO_API_ORIGIN não é uma URL (recebido: "${text}").`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`TARVIO_API_ORIGIN deve ser http ou https (recebido: "${text}").`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`TARVIO_API_ORIGIN deve ser só a origem: esquema, endereço e porta (recebido: "${text}").`);
  }
  if (isRelease && url.protocol !== 'https:' && !isLoopback(url.hostname)) {
    throw new Error(`TARVIO_API_ORIGIN deve ser https fora deste computador (recebido: "${text}"), ou same-origin.`);
  }
  return url.origin;
}

/** The host of Expo's dev server as the device reached it ("192.168.0.10:8081" gives "192.168.0.10"). */
function devServerHost(hostUri) {
  const match = /^(\[[^\]]+\]|[^:/]+)(:\d+)?(\/|$)/.exec((hostUri ?? '').trim());
  return match ? match[1] : null;
}

/**
 * The origin the running app calls. A build-time choice holds; a same-origin build calls its page's
 * origin. With no choice, a development build reaches the bank on the computer that serves it (a
 * phone with Expo Go finds it at the LAN address it loaded the app from); a release, the default.
 */
function runtimeApiOrigin({ built, isRelease, pageOrigin, devHost }) {
  if (built === SAME_ORIGIN) return pageOrigin || DEFAULT_API_ORIGIN;
  if (built) return resolveApiOrigin(built, isRelease);
  if (!isRelease && devHost) return `http://${devHost}:${DEFAULT_BANK_PORT}`;
  return DEFAULT_API_ORIGIN;
}

function apiBaseFor(origin) {
  return origin.replace(/\/+$/, '') + API_PATH;
}

module.exports = {
  DEFAULT_API_ORIGIN,
  API_PATH,
  SAME_ORIGIN,
  resolveApiOrigin,
  devServerHost,
  runtimeApiOrigin,
  apiBaseFor,
};
