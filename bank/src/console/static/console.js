// The console's only script: copy buttons, and the live feed that redraws the class when it changes.
// Feed texts go in as text, never as markup; the class table and chart come escaped from the server.
(function () {
  'use strict';

  const PREFIX = '/instrutor';
  const MAX_ITEMS = 100;
  const REFRESH_DELAY_MS = 150;
  const RELOAD_DELAY_MS = 3000;
  // Of an entry's height, what must show for it to count as whole (sub-pixel layout rounds).
  const WHOLE = 0.98;

  function copyText(id) {
    const box = document.getElementById(id);
    const done = document.querySelector('[data-copied="' + id + '"]');
    if (!box) return;
    const say = function (text) {
      if (done) done.textContent = text;
    };
    const fallback = function () {
      box.focus();
      box.select();
      try {
        say(document.execCommand('copy') ? 'Copiado!' : 'Selecionado: use Ctrl+C.');
      } catch {
        say('Selecionado: use Ctrl+C.');
      }
    };
    // The clipboard API exists only on a secure origin; on the room's network the bank is plain HTTP.
    if (navigator.clipboard && window.isSecureContext) {
      navigator.clipboard.writeText(box.value).then(function () {
        say('Copiado!');
      }, fallback);
    } else {
      fallback();
    }
  }

  function wireCopy() {
    document.addEventListener('click', function (event) {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const button = target.closest('[data-copy]');
      if (button) copyText(button.getAttribute('data-copy'));
    });
  }

  function fetchInto(id, url) {
    const target = document.getElementById(id);
    if (!target) return;
    fetch(url, { credentials: 'same-origin', headers: { accept: 'text/html' } })
      .then(function (response) {
        if (response.status === 401) {
          window.location.reload();
          return null;
        }
        return response.ok ? response.text() : null;
      })
      .then(function (markup) {
        if (markup === null) return;
        target.innerHTML = markup;
      })
      .catch(function () {
        // The next event tries again.
      });
  }

  let refreshTimer = null;
  function refreshClass() {
    if (refreshTimer !== null) return;
    refreshTimer = setTimeout(function () {
      refreshTimer = null;
      const turma = document.getElementById('turma');
      if (turma) {
        const query =
          '?ordem=' +
          encodeURIComponent(turma.getAttribute('data-ordem') || 'nome') +
          '&dir=' +
          encodeURIComponent(turma.getAttribute('data-dir') || 'asc');
        fetchInto('turma', PREFIX + '/turma' + query);
      }
      fetchInto('grafico', PREFIX + '/grafico');
    }, REFRESH_DELAY_MS);
  }

  function markChargePaid(line) {
    if (!line.txid || !line.paidBy) return;
    const charges = document.querySelectorAll('[data-txid-payload]');
    for (let i = 0; i < charges.length; i++) {
      const payload = charges[i].getAttribute('data-txid-payload') || '';
      if (payload.indexOf(line.txid) < 0) continue;
      const state = charges[i].querySelector('.charge-state');
      if (state) {
        state.textContent = 'Paga por ' + line.paidBy + ' às ' + line.time + '.';
        state.classList.add('paid');
      }
    }
  }

  // An entry the feed's panel shows only in part is hidden until scrolled whole into view, so the
  // projector never shows half a line of money.
  let cutWatcher = null;
  function watchCuts() {
    const scroller = document.getElementById('feed-scroll');
    if (!scroller || typeof IntersectionObserver === 'undefined') return;
    cutWatcher = new IntersectionObserver(
      function (entries) {
        for (let i = 0; i < entries.length; i++) {
          entries[i].target.classList.toggle('cut', entries[i].intersectionRatio < WHOLE);
        }
      },
      { root: scroller, threshold: [0, WHOLE] },
    );
    const items = scroller.querySelectorAll('.feed-item');
    for (let i = 0; i < items.length; i++) cutWatcher.observe(items[i]);
  }

  function wireFeed() {
    const feed = document.getElementById('feed');
    if (!feed || typeof EventSource === 'undefined') return;
    const state = document.getElementById('live-state');
    const empty = document.getElementById('feed-empty');
    const setState = function (text, cls) {
      if (!state) return;
      state.textContent = text;
      state.className = 'live-state ' + cls;
    };
    const source = new EventSource(
      PREFIX + '/eventos?desde=' + encodeURIComponent(feed.getAttribute('data-last-id') || '0'),
    );
    source.onopen = function () {
      setState('ao vivo', 'on');
    };
    source.onerror = function () {
      setState('reconectando…', 'off');
      // Refused for good (the session ended, or the bank restarted and forgot it): the page asks again.
      if (source.readyState === EventSource.CLOSED) setTimeout(() => window.location.reload(), RELOAD_DELAY_MS);
    };
    source.addEventListener('feed', function (event) {
      let line;
      try {
        line = JSON.parse(event.data);
      } catch {
        return;
      }
      if (feed.querySelector('[data-id="' + line.id + '"]')) return;
      // Snapping keeps the entry in view that was; a reader at the top wants the new one instead.
      const scroller = document.getElementById('feed-scroll');
      const atTop = !scroller || scroller.scrollTop < 4;
      // A line that continues a run (the same pair's moves, a student's sign-ins) takes its place.
      const folded = line.replaces === null ? null : feed.querySelector('[data-id="' + line.replaces + '"]');
      if (folded) {
        if (cutWatcher) cutWatcher.unobserve(folded);
        folded.remove();
      }
      // The bank's own markup for the line, its texts already escaped.
      feed.insertAdjacentHTML('afterbegin', line.html);
      if (scroller && atTop) scroller.scrollTop = 0;
      const added = feed.firstElementChild;
      if (added) {
        added.classList.add('flash');
        if (cutWatcher) cutWatcher.observe(added);
      }
      while (feed.children.length > MAX_ITEMS) {
        if (cutWatcher) cutWatcher.unobserve(feed.lastElementChild);
        feed.removeChild(feed.lastElementChild);
      }
      if (empty) empty.classList.add('hidden');
      markChargePaid(line);
      refreshClass();
    });
  }

  document.addEventListener('DOMContentLoaded', function () {
    wireCopy();
    watchCuts();
    wireFeed();
  });
})();
