// Debian's Chromium, driven headless, and the in-page probes that time what the
// customer sees: the clock runs inside the page, so the driver's polling adds nothing.
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../scripts/chromium.mjs';

const MARK_TIMEOUT_MS = 20000;

export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

/**
 * Runs in the page. Resolves `window.__bench[key]` with the time the condition first
 * held and the next animation frame (the frame that draws it). The clock starts at
 * the navigation, or with `afterPress` at the next pointer press.
 * A condition is any of: `selectors` laid out on screen, a `button` by its label that
 * is enabled, `texts` all present in the page.
 */
export function watchInPage(watch) {
  const bench = (window.__bench ??= {});
  let settle;
  bench[watch.key] = new Promise((resolve) => (settle = resolve));
  let start = watch.afterPress ? null : 0;
  let done = false;

  const laidOut = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const isButton = (el) =>
    (el.getAttribute('aria-label') === watch.button || el.textContent.trim() === watch.button) &&
    el.getAttribute('aria-disabled') !== 'true' &&
    laidOut(el);
  const holds = () => {
    if (watch.texts) {
      const text = document.body?.textContent ?? '';
      if (!watch.texts.every((needle) => text.includes(needle))) return false;
    }
    for (const selector of watch.selectors ?? []) {
      const el = document.querySelector(selector);
      if (!el || !laidOut(el)) return false;
    }
    return !watch.button || [...document.querySelectorAll('[role="button"]')].some(isButton);
  };

  const observer = new MutationObserver(() => check());
  function check() {
    if (done || start === null || !holds()) return;
    done = true;
    observer.disconnect();
    const dom = performance.now();
    requestAnimationFrame(() => settle({ start, dom, frame: performance.now() }));
  }
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  if (watch.afterPress) {
    const onPress = () => {
      start ??= performance.now();
      check();
    };
    window.addEventListener('pointerdown', onPress, { capture: true, once: true });
  }
  check();
}

/** Milliseconds from the start of a watch to the frame that drew its condition. */
export async function awaitMark(page, key, timeoutMs = MARK_TIMEOUT_MS) {
  const mark = await page.evaluate(
    async ({ key, timeoutMs }) => {
      const timeout = new Promise((resolve) => setTimeout(() => resolve(null), timeoutMs));
      while (!window.__bench?.[key]) await new Promise((resolve) => setTimeout(resolve, 10));
      return Promise.race([window.__bench[key], timeout]);
    },
    { key, timeoutMs },
  );
  if (!mark) throw new Error(`"${key}" not seen within ${timeoutMs} ms`);
  return mark.frame - mark.start;
}

/**
 * Waits until the page has not changed for `quietMs` (at most `capMs`), so one
 * measurement does not run into the rendering left over from the last.
 */
export function settle(page, quietMs = 300, capMs = 5000) {
  return page.evaluate(
    ({ quietMs, capMs }) =>
      new Promise((resolve) => {
        let timer = setTimeout(done, quietMs);
        const cap = setTimeout(done, capMs);
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, quietMs);
        });
        function done() {
          clearTimeout(timer);
          clearTimeout(cap);
          observer.disconnect();
          resolve();
        }
        observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
      }),
    { quietMs, capMs },
  );
}

/** Median time of `count` sequential fetches of a path from inside the page. */
export function roundTrip(page, path, count = 5) {
  return page.evaluate(
    async ({ path, count }) => {
      const times = [];
      for (let i = 0; i < count; i += 1) {
        const start = performance.now();
        const response = await fetch(path, { cache: 'no-store' });
        await response.text();
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    },
    { path, count },
  );
}
