// The console's pages. Scripts and styles come only from the static files, so the pages run under a
// policy that allows nothing inline; every value goes through `html`, which escapes it.
import type { CardStatus } from '../banking/cards.js';
import type { ReceiptParty, ReceiptView } from '../banking/receipts.js';
import { STATUS_WORDS } from '../ledger/ledger.js';
import type { ClassTotals, CustomerStanding, SortDirection, SortKey } from '../instructor/overview.js';
import { pixChart } from './chart.js';
import type { FeedLine } from './feed.js';
import { dateTimeBR, formatBRL, maskCpf } from './format.js';
import { html, type Html } from './html.js';

/**
 * Renders the console's HTML on the server: whole pages as strings, and the cards and fragments
 * that go inside them as `Html`. `page` wraps content in the navigation and the live feed, while
 * `barePage` serves screens that have neither. Nothing is stored here; what is shown comes in
 * through arguments. The ids and data attributes are a contract with console.js, which finds the
 * feed, class table, chart and copy boxes by them. That script spells this prefix out for itself,
 * and the session cookie's path uses it too, so a change here must reach both.
 */
export const CONSOLE_PREFIX = '/instrutor';

export type NavKey = 'turma' | 'cobranca' | 'credito' | 'boleto' | 'senha' | 'alunos' | 'reiniciar';

/**
 * Drawn in this order. The empty path is the console's root, which shows the class.
 */
const NAV: readonly { key: NavKey; path: string; label: string }[] = [
  { key: 'turma', path: '', label: 'Turma' },
  { key: 'cobranca', path: '/cobranca', label: 'Cobrança Pix' },
  { key: 'credito', path: '/credito', label: 'Crédito' },
  { key: 'boleto', path: '/boleto', label: 'Boleto' },
  { key: 'senha', path: '/senha', label: 'Senha de aluno' },
  { key: 'alunos', path: '/alunos', label: 'Adicionar alunos' },
  { key: 'reiniciar', path: '/reiniciar', label: 'Reiniciar' },
];

/**
 * `Record` over `CardStatus` makes the compiler demand a label when a status is added; the status
 * itself also forms the tag's class, as in `card-ativo`.
 */
const CARD_LABELS: Record<CardStatus, string> = { ativo: 'Ativo', pendente: 'Pendente', bloqueado: 'Bloqueado' };

/**
 * What the surrounding page needs whatever its content.
 */
export interface Frame {
  csrf: string;
  active: NavKey;
  /**
   * Oldest first: `feedPanel` reverses it for display.
   */
  feed: readonly FeedLine[];
  /**
   * Sent back by the script as `desde` when it opens the event stream, so the stream can pick up
   * where this page was rendered.
   */
  lastEventId: number;
}

/**
 * Joins without adding a slash or encoding anything: '' gives `/instrutor`, `/senha` gives
 * `/instrutor/senha`, and `?dir=asc` gives `/instrutor?dir=asc`.
 */
const url = (path: string): string => `${CONSOLE_PREFIX}${path}`;

/**
 * Shared by framed and bare pages. Both files it names sit under `/static/`, which `requireSignIn`
 * lets through, so the sign-in page is styled before there is a session.
 */
function head(title: string): Html {
  return html`<head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="referrer" content="no-referrer" />
    <title>${title} · Console do instrutor · TarvioBank</title>
    <link rel="stylesheet" href="${url('/static/console.css')}" />
    <script src="${url('/static/console.js')}" defer></script>
  </head>`;
}

/**
 * The tags are broken inside their brackets so that no white space falls between the inline spans.
 */
function brand(): Html {
  return html`<a class="brand" href="${url('')}"
    ><span class="brand-mark" aria-hidden="true">T</span><span class="brand-name">TarvioBank</span
    ><span class="brand-sub">Console do instrutor</span></a
  >`;
}

/**
 * Goes in every form that posts to a route guarded by `csrfProtection`, which looks for the token
 * under the name `_csrf` in the body.
 */
export function csrfField(token: string): Html {
  return html`<input type="hidden" name="_csrf" value="${token}" />`;
}

/** One line of the feed; the page's script inserts the same markup for a line that comes live. */
export function feedItem(line: FeedLine): Html {
  // `data-id` lets the script skip a line already on the page and find the one a new line
  // replaces; `feed-item` is the class it watches for entries cut off by the scroll.
  return html`<li class="feed-item tone-${line.tone}" data-id="${line.id}">
    <span class="feed-time">${line.time}</span>
    <span class="feed-title">${line.title}</span>
    ${line.amount === null ? null : html`<span class="feed-amount">${line.amount}</span>`}
    <span class="feed-who">${line.who}</span>
    ${line.detail === null ? null : html`<span class="feed-detail">${line.detail}</span>`}
    ${line.endToEndId === null ? null : html`<a class="feed-e2e mono" href="${url(`?comprovante=${line.endToEndId}`)}" title="Buscar comprovante">${line.endToEndId}</a>`}
  </li>`;
}

function feedPanel(frame: Frame): Html {
  // Copied before reversing, because `reverse` works in place and the frame's list belongs to the
  // caller. Newest first matches the script, which inserts live lines at the top and drops the
  // oldest from the bottom.
  const newestFirst = [...frame.feed].reverse();
  // The scrolling part is its own labelled region, so a keyboard can reach it and scroll it.
  return html`<aside class="live" aria-labelledby="live-title">
    <div class="live-head">
      <h2 id="live-title">Ao vivo</h2>
      <span class="live-state" id="live-state" role="status">conectando…</span>
    </div>
    <section class="feed-scroll" id="feed-scroll" tabindex="0" aria-label="Ao vivo">
      <p class="feed-empty${newestFirst.length > 0 ? ' hidden' : ''}" id="feed-empty">
        Nada ainda: logins, Pix, TEDs, cobranças e boletos pagos e alertas aparecem aqui na hora.
      </p>
      <ol class="feed" id="feed" data-last-id="${frame.lastEventId}" data-testid="feed" aria-live="polite">
        ${newestFirst.map(feedItem)}
      </ol>
    </section>
  </aside>`;
}

/** `wide` goes below the content and the feed, across the whole window (the class table). */
export function page(frame: Frame, title: string, content: Html, wide: Html | null = null): string {
  // At most one entry matches `active`; `aria-current` tells a screen reader what the class shows
  // by colour or shape.
  const nav = NAV.map(
    (item) =>
      html`<a href="${url(item.path)}" ${item.key === frame.active ? html` aria-current="page" class="active"` : null}
        >${item.label}</a
      >`,
  );
  // The result is a plain string ready to send, with the doctype set in front of the rendered
  // markup. `wide` is placed after `main`, so the two-part layout does not confine it.
  return `<!doctype html>\n${html`<html lang="pt-BR">
    ${head(title)}
    <body data-page="${frame.active}">
      <header class="top">
        ${brand()}
        <nav class="nav" aria-label="Console">${nav}</nav>
        <form class="signout" method="post" action="${url('/sair')}">
          ${csrfField(frame.csrf)}<button type="submit" class="button ghost">Sair</button>
        </form>
      </header>
      <main class="layout">
        <div class="content">
          <h1>${title}</h1>
          ${content}
        </div>
        ${feedPanel(frame)}
      </main>
      ${wide === null ? null : html`<div class="wide">${wide}</div>`}
    </body>
  </html>`}\n`;
}

/** A page outside the console's frame: the sign-in, and refusals met before it. */
export function barePage(title: string, content: Html): string {
  // Without a `#feed` element the script opens no event stream, which matters here because a
  // visitor who is not signed in would be refused and the page would keep reloading.
  return `<!doctype html>\n${html`<html lang="pt-BR">
    ${head(title)}
    <body class="bare">
      <main class="bare-main">
        ${brand()}
        <div class="card bare-card">
          <h1>${title}</h1>
          ${content}
        </div>
      </main>
    </body>
  </html>`}\n`;
}

/**
 * `error` is null on a first visit and the refusal's message after a failed attempt. The password
 * box comes back empty either way.
 */
export function signInPage(csrf: string, error: string | null): string {
  return barePage(
    'Entrar',
    html`<p class="muted">
        A senha do instrutor é a de <code>BANK_INSTRUCTOR_PASSWORD</code> ou a que o banco gravou em
        <code>senha-do-console.txt</code>, ao lado do banco de dados (<code>npm run bank -- instructor-password</code>
        gera outra).
      </p>
      ${error === null ? null : html`<p class="error" role="alert">${error}</p>`}
      <form method="post" action="${url('/entrar')}" class="form">
        ${csrfField(csrf)}
        <label for="password">Senha do instrutor</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required autofocus />
        <button type="submit" class="button">Entrar</button>
      </form>`,
  );
}

/**
 * `link.href` is used as given, without `url`, so callers pass the full path, as `requireSignIn`
 * does with `SIGN_IN_PATH`.
 */
export function problemPage(title: string, message: string, link: { href: string; label: string }): string {
  return barePage(
    title,
    html`<p class="error" role="alert">${message}</p>
      <p><a class="button" href="${link.href}">${link.label}</a></p>`,
  );
}

// ---- the class -------------------------------------------------------------------------------

export interface ClassView {
  /**
   * Drawn in the order received: `sort` and `direction` below only describe that order, and must
   * agree with it.
   */
  standings: readonly CustomerStanding[];
  totals: ClassTotals;
  sort: SortKey;
  direction: SortDirection;
  /** For the row forms ("Desbloquear"). */
  csrf: string;
}

/**
 * A heading that is also the link for sorting by its column. It works as a plain GET, with the
 * same `ordem` and `dir` names the script uses when it redraws the table.
 */
function sortHeader(label: string, key: SortKey, view: ClassView, numeric: boolean): Html {
  const current = view.sort === key;
  // The current column flips its direction; another column starts at its most useful end, numbers
  // from the largest and text from A. With `saldo` descending, the Saldo link asks for `asc` and
  // the Nome link also for `asc`; with `nome` current, the Saldo link asks for `desc`.
  const next: SortDirection = current && view.direction === 'asc' ? 'desc' : current ? 'asc' : numeric ? 'desc' : 'asc';
  // Describes the order on screen now, while the link carries the next one.
  const ariaSort = current ? (view.direction === 'asc' ? 'ascending' : 'descending') : 'none';
  const arrow = current ? (view.direction === 'asc' ? ' ▲' : ' ▼') : '';
  return html`<th scope="col" aria-sort="${ariaSort}" ${numeric ? html` class="num"` : null}>
    <a href="${url(`?ordem=${key}&dir=${next}`)}" data-sort="${key}" data-dir="${next}">${label}${arrow}</a>
  </th>`;
}

/**
 * A locked customer gets two ways out: the tag leads to the new password form with the CPF in the
 * query, and the button posts straight to the unlock. The token is needed on redraws too, since
 * they replace these row forms.
 */
function lockCell(c: CustomerStanding, csrf: string): Html {
  if (!c.locked) return html`<span class="muted">liberado</span>`;
  return html`<a class="tag locked" href="${url(`/senha?cpf=${c.cpf}`)}" title="Dar uma nova senha libera o login">Bloqueado</a>
<form method="post" action="${url('/desbloquear')}" class="row-form">${csrfField(csrf)}<input type="hidden" name="cpf" value="${c.cpf}"><button type="submit" class="button ghost small" data-testid="desbloquear-${c.cpf}" aria-label="Desbloquear o login de ${c.nome}">Desbloquear</button></form>`;
}

function standingRow(c: CustomerStanding, csrf: string): Html {
  // Tested from the top down, with each bound belonging to the higher band: 70 is good, 69 and 40
  // are mid, 39 is low.
  const trustTone = c.trustScore >= 70 ? 'good' : c.trustScore >= 40 ? 'mid' : 'low';
  return html`<tr data-cpf="${c.cpf}">
    <th scope="row" class="name">${c.nome}</th>
    <td class="mono">${maskCpf(c.cpf)}</td>
    <td class="mono">${c.agencia} / ${c.numeroConta}</td>
    <td class="num money" data-testid="saldo-${c.cpf}">${formatBRL(c.balanceCents)}</td>
    <td>
      ${c.card === null ? html`<span class="muted">sem cartão</span>` : html`<span class="tag card-${c.card}">${CARD_LABELS[c.card]}</span>`}
    </td>
    <td class="num">${c.pixKeys}</td>
    <td class="mono">${c.lastLoginMs === null ? html`<span class="muted">nunca</span>` : dateTimeBR(c.lastLoginMs)}</td>
    <td class="num"><span class="score score-${trustTone}">${c.trustScore}</span></td>
    <td>${lockCell(c, csrf)}</td>
  </tr>`;
}

/**
 * Leaves out the `#turma` wrapper, which `classCard` adds. The script replaces only that element's
 * contents, and the sort kept in its attributes has to survive the redraw.
 */
export function classSection(view: ClassView): Html {
  const { totals } = view;
  // The number of Pix first, then their sum, which is held in cents.
  const pixToday = `${totals.pixTodayCount} · ${formatBRL(totals.pixTodayCents)}`;
  // The `colspan` of 9 in the empty row matches the nine headings, and `standingRow` has nine
  // cells in the same order; a new column changes all three.
  return html`<div class="totals">
      <div class="stat">
        <span class="stat-label">Clientes</span
        ><span class="stat-value" data-testid="total-clientes">${totals.customers}</span>
      </div>
      <div class="stat">
        <span class="stat-label">Dinheiro na turma</span
        ><span class="stat-value" data-testid="total-saldo">${formatBRL(totals.balanceCents)}</span>
      </div>
      <div class="stat">
        <span class="stat-label">Pix hoje</span><span class="stat-value" data-testid="total-pix">${pixToday}</span>
      </div>
    </div>
    <div class="table-wrap">
      <table class="class-table" data-testid="turma">
        <caption class="visually-hidden">
          Clientes do banco, ordenados por ${view.sort === 'nome' ? 'nome' : 'saldo'}
        </caption>
        <thead>
          <tr>
            ${sortHeader('Nome', 'nome', view, false)}
            <th scope="col">CPF</th>
            <th scope="col">Agência / conta</th>
            ${sortHeader('Saldo', 'saldo', view, true)}
            <th scope="col">Cartão</th>
            <th scope="col" class="num">Chaves Pix</th>
            <th scope="col">Último login</th>
            <th scope="col" class="num">Confiança</th>
            <th scope="col">Login</th>
          </tr>
        </thead>
        <tbody>
          ${
            view.standings.length === 0
              ? html`<tr>
                  <td colspan="9" class="muted">Nenhum cliente no banco.</td>
                </tr>`
              : view.standings.map((c) => standingRow(c, view.csrf))
          }
        </tbody>
      </table>
    </div>`;
}

/**
 * Borrowing the parameter type from `pixChart` keeps the two in step. The script refills
 * `#grafico` after each feed event, so the heading stays outside it.
 */
export function chartCard(minutes: Parameters<typeof pixChart>[0]): Html {
  return html`<section class="card chart-card" aria-labelledby="chart-heading">
    <h2 id="chart-heading">Pix por minuto, última hora</h2>
    <div id="grafico" data-testid="grafico">${pixChart(minutes)}</div>
  </section>`;
}

/**
 * The script reads `data-ordem` and `data-dir` before a redraw, so a table sorted by `saldo` and
 * `desc` keeps that order when the feed brings news.
 */
export function classCard(view: ClassView): Html {
  return html`<section class="card" aria-label="Turma">
    <div id="turma" data-ordem="${view.sort}" data-dir="${view.direction}">${classSection(view)}</div>
  </section>`;
}

/**
 * A null `instituicao` leaves the name alone, without empty brackets.
 */
function partyText(party: ReceiptParty): string {
  return party.instituicao === null ? party.nome : `${party.nome} (${party.instituicao})`;
}

/** The class page's search: the movement an end-to-end id names, as the student's receipt shows it. */
export function receiptSearchCard(query: string, found: readonly ReceiptView[]): Html {
  // Undefined when nothing was found; further matches are not shown.
  const first = found[0];
  // The empty query is tested first, so opening the page without searching shows no error. In the
  // receipt, `valor` is turned into cents for `formatBRL` and rounded because the product may fall
  // just short: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
  const result =
    query === ''
      ? null
      : first === undefined
        ? html`<p class="error" role="status" data-testid="comprovante-vazio">Nenhuma movimentação com o id ${query}.</p>`
        : html`<dl class="receipt" data-testid="comprovante">
<dt>Operação</dt><dd>${first.operacao}</dd>
<dt>Quem pagou</dt><dd>${partyText(first.pagador)}</dd>
<dt>Quem recebeu</dt><dd>${partyText(first.recebedor)}</dd>
<dt>Valor</dt><dd>${formatBRL(Math.round(first.valor * 100))}</dd>
<dt>Quando</dt><dd>${first.data_hora}</dd>
<dt>Situação</dt><dd>${STATUS_WORDS[first.status]}</dd>
<dt>Id</dt><dd class="mono">${first.end_to_end_id ?? ''}</dd>
</dl>`;
  // One line above the chart, so the class table still starts above the fold on a laptop.
  return html`<section class="receipt-search" aria-label="Buscar comprovante">
<form method="get" action="${url('')}" class="search" role="search">
<label for="f-comprovante">Buscar comprovante (id E2E)</label>
<input id="f-comprovante" name="comprovante" type="search" class="mono" value="${query}" placeholder="Ex.: E99999999…" autocomplete="off" spellcheck="false">
<button type="submit" class="button">Buscar</button>
</form>
${result === null ? null : html`<div class="card">${result}</div>`}
</section>`;
}

// ---- forms -----------------------------------------------------------------------------------

export interface Field {
  /**
   * Also forms the input's id, `f-` plus the name, so it must not repeat on a page.
   */
  name: string;
  label: string;
  /**
   * Text to show again, such as what was typed before a refusal; absent means an empty box.
   */
  value?: string;
  placeholder?: string;
  hint?: string;
  /**
   * Only marks the input: `form` sets `novalidate`, so the browser submits it even when empty and
   * the route has to check.
   */
  required?: boolean;
  /**
   * The id of a datalist on the same page, such as one from `customersList`.
   */
  list?: string;
  /**
   * Suggests an on-screen keyboard; the input stays of type text and accepts other characters.
   */
  inputMode?: 'decimal' | 'numeric';
  autocomplete?: string;
}

/**
 * The optional attributes bring their own leading space, since they sit side by side in the
 * template. They are tested for truth, so an empty hint or placeholder counts as none, and the
 * hint's id is referenced only when the hint is drawn.
 */
function field(f: Field): Html {
  const id = `f-${f.name}`;
  return html`<div class="field">
    <label for="${id}">${f.label}</label>
    <input
      id="${id}"
      name="${f.name}"
      type="text"
      value="${f.value ?? ''}"
      ${f.placeholder ? html` placeholder="${f.placeholder}"` : null}${f.required ? html` required` : null}${f.list ? html` list="${f.list}"` : null}${f.inputMode ? html` inputmode="${f.inputMode}"` : null}
      autocomplete="${f.autocomplete ?? 'off'}"
      ${f.hint ? html` aria-describedby="${id}-hint"` : null}
    />
    ${f.hint ? html`<span class="hint" id="${id}-hint">${f.hint}</span>` : null}
  </div>`;
}

/**
 * The common shape of the console's posting forms: token, error, fields, extras, button.
 */
export function form(options: {
  /**
   * A path below the prefix, such as `/credito`; `url` adds the rest.
   */
  action: string;
  csrf: string;
  fields: readonly Field[];
  submit: string;
  error: string | null;
  /**
   * Placed inside the form, so inputs in it are submitted with the fields.
   */
  extra?: Html;
  /**
   * Changes the button's look and nothing else; it asks for no confirmation.
   */
  danger?: boolean;
}): Html {
  return html`<form method="post" action="${url(options.action)}" class="form card" novalidate>
    ${csrfField(options.csrf)}
    ${options.error === null ? null : html`<p class="error" role="alert" data-testid="form-error">${options.error}</p>`}
    ${options.fields.map(field)} ${options.extra ?? null}
    <button type="submit" class="button${options.danger ? ' danger' : ''}">${options.submit}</button>
  </form>`;
}

/**
 * Choosing a name fills the input with what `maskCpf` returns, so the route reading that field
 * receives the CPF in that form.
 */
export function customersList(id: string, customers: readonly { nome: string; cpf: string }[]): Html {
  return html`<datalist id="${id}">
    ${customers.map((c) => html`<option value="${maskCpf(c.cpf)}">${c.nome}</option>`)}
  </datalist>`;
}

/**
 * The heading's id is fixed, so a page holds one result at most. `body` is already `Html`, built
 * by the caller with its values escaped there.
 */
export function resultCard(title: string, body: Html): Html {
  return html`<section class="card result" aria-labelledby="result-title" data-testid="result">
    <h2 id="result-title">${title}</h2>
    ${body}
  </section>`;
}

/** A text the instructor copies (a payload, a line, a password), with its button. */
export function copyable(id: string, value: string, label: string, big = false): Html {
  const cls = big ? 'mono copy-text big' : 'mono copy-text';
  // One row for a short text such as a password, four for a long payload.
  const rows = big ? 1 : 4;
  // On one line, so the formatter cannot put a line break into the box's value.
  const box = html`<textarea id="${id}" class="${cls}" readonly rows="${rows}" data-testid="${id}">${value}</textarea>`;
  // The script ties the parts together by `id`: `data-copy` names the box to read and
  // `data-copied` the place for its message. It puts the id inside a quoted selector, so the id
  // must contain no double quote. `type="button"` keeps a click from submitting a surrounding
  // form.
  return html`<div class="copy">
    <label for="${id}" class="copy-label">${label}</label>
    ${box}
    <button type="button" class="button ghost" data-copy="${id}">Copiar</button>
    <span class="copy-done" role="status" data-copied="${id}"></span>
  </div>`;
}
