// Pix per minute over the last hour as an SVG bar chart, drawn here so the page needs no chart script.
import { html, type Html } from './html.js';
import { timeBR } from './format.js';

const WIDTH = 900;
const HEIGHT = 200;
const LEFT = 36;
const RIGHT = 8;
const TOP = 12;
const BOTTOM = 28;

/** The smallest of 1, 2, 5, 10, 20, 50… at or above `n`, so the scale reads in round numbers. */
export function niceCeiling(n: number): number {
  if (n <= 1) return 1;
  for (let power = 1; ; power *= 10) {
    for (const step of [1, 2, 5]) if (step * power >= n) return step * power;
  }
}

export function pixChart(minutes: readonly { minuteStartMs: number; count: number }[]): Html {
  const total = minutes.reduce((sum, m) => sum + m.count, 0);
  const peak = minutes.reduce((max, m) => Math.max(max, m.count), 0);
  // At least 2, so the middle line reads a whole number.
  const scale = Math.max(2, niceCeiling(peak));
  const plotWidth = WIDTH - LEFT - RIGHT;
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const slot = plotWidth / Math.max(1, minutes.length);
  const barWidth = Math.max(1, slot - 2);
  const bars = minutes.map((m, index) => {
    const height = (m.count / scale) * plotHeight;
    const x = LEFT + index * slot + (slot - barWidth) / 2;
    const y = TOP + plotHeight - height;
    return m.count === 0
      ? null
      : html`<rect class="chart-bar" x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${barWidth.toFixed(1)}" height="${height.toFixed(1)}"><title>${timeBR(m.minuteStartMs)}: ${m.count} Pix</title></rect>`;
  });
  const first = minutes[0];
  const last = minutes.at(-1);
  const middle = minutes[Math.floor(minutes.length / 2)];
  const baseline = TOP + plotHeight;
  const summary = `Pix por minuto na última hora: ${total} no total, no máximo ${peak} em um minuto.`;
  return html`<svg class="chart" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-labelledby="chart-title" data-total="${total}">
<title id="chart-title">${summary}</title>
<line class="chart-grid" x1="${LEFT}" y1="${TOP}" x2="${WIDTH - RIGHT}" y2="${TOP}"/>
<line class="chart-grid" x1="${LEFT}" y1="${TOP + plotHeight / 2}" x2="${WIDTH - RIGHT}" y2="${TOP + plotHeight / 2}"/>
<line class="chart-axis" x1="${LEFT}" y1="${baseline}" x2="${WIDTH - RIGHT}" y2="${baseline}"/>
<text class="chart-label" x="${LEFT - 6}" y="${TOP + 5}" text-anchor="end">${scale}</text>
<text class="chart-label" x="${LEFT - 6}" y="${TOP + plotHeight / 2 + 5}" text-anchor="end">${String(scale / 2).replace('.', ',')}</text>
<text class="chart-label" x="${LEFT - 6}" y="${baseline + 5}" text-anchor="end">0</text>
${bars}
${first ? html`<text class="chart-label" x="${LEFT}" y="${HEIGHT - 6}" text-anchor="start">${timeBR(first.minuteStartMs)}</text>` : null}
${middle ? html`<text class="chart-label" x="${LEFT + plotWidth / 2}" y="${HEIGHT - 6}" text-anchor="middle">${timeBR(middle.minuteStartMs)}</text>` : null}
${last ? html`<text class="chart-label" x="${WIDTH - RIGHT}" y="${HEIGHT - 6}" text-anchor="end">${timeBR(last.minuteStartMs)}</text>` : null}
</svg>`;
}
