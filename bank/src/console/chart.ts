// Pix per minute over the last hour as an SVG bar chart, drawn here so the page needs no chart script.
// The frame has no viewBox: its texts keep the stylesheet's size at any width (a phone's too), and only
// the bars, in a nested drawing, stretch to fill it.
import { html, type Html } from './html.js';
import { timeBR } from './format.js';

// Bands of the frame's height, in percent: labels above the plot, the plot, the times below it.
const TOP = 12;
const PLOT = 74;
const BASELINE = TOP + PLOT;
// The bars' own drawing: one slot per minute, bars filling most of it, heights out of 100.
const SLOT = 10;
const BAR = 8;
const FULL = 100;

/** The smallest of 1, 2, 5, 10, 20, 50… at or above `n`, so the scale reads in round numbers. */
export function niceCeiling(n: number): number {
  if (n <= 1) return 1;
  for (let power = 1; ; power *= 10) {
    for (const step of [1, 2, 5]) if (step * power >= n) return step * power;
  }
}

type Minute = { minuteStartMs: number; count: number };

function bar(m: Minute, index: number, scale: number): Html | null {
  if (m.count === 0) return null;
  const height = (m.count / scale) * FULL;
  return html`<rect
    class="chart-bar"
    x="${index * SLOT + (SLOT - BAR) / 2}"
    y="${(FULL - height).toFixed(2)}"
    width="${BAR}"
    height="${height.toFixed(2)}"
    ><title>${timeBR(m.minuteStartMs)}: ${m.count} Pix</title></rect
  >`;
}

function gridLine(yPct: number, cls: string): Html {
  return html`<line class="${cls}" x1="0" y1="${yPct}%" x2="100%" y2="${yPct}%" />`;
}

function timeLabel(m: Minute | undefined, x: string, anchor: string): Html | null {
  return m
    ? html`<text class="chart-label" x="${x}" y="100%" dy="-6" text-anchor="${anchor}"
        >${timeBR(m.minuteStartMs)}</text
      >`
    : null;
}

export function pixChart(minutes: readonly Minute[]): Html {
  const total = minutes.reduce((sum, m) => sum + m.count, 0);
  const peak = minutes.reduce((max, m) => Math.max(max, m.count), 0);
  // At least 2, so the middle line reads a whole number.
  const scale = Math.max(2, niceCeiling(peak));
  const middle = TOP + PLOT / 2;
  const summary = `Pix por minuto na última hora: ${total} no total, no máximo ${peak} em um minuto.`;
  return html`<svg class="chart" width="100%" role="img" aria-labelledby="chart-title" data-total="${total}">
    <title id="chart-title">${summary}</title>
    ${gridLine(TOP, 'chart-grid')} ${gridLine(middle, 'chart-grid')}
    <svg
      x="0"
      y="${TOP}%"
      width="100%"
      height="${PLOT}%"
      viewBox="0 0 ${Math.max(1, minutes.length) * SLOT} ${FULL}"
      preserveAspectRatio="none"
    >
      ${minutes.map((m, index) => bar(m, index, scale))}
    </svg>
    ${gridLine(BASELINE, 'chart-axis')}
    <text class="chart-label" x="0" y="${TOP}%" dy="-4">${scale}</text>
    <text class="chart-label" x="0" y="${middle}%" dy="-4">${String(scale / 2).replace('.', ',')}</text>
    ${timeLabel(minutes[0], '0', 'start')} ${timeLabel(minutes[Math.floor(minutes.length / 2)], '50%', 'middle')}
    ${timeLabel(minutes.at(-1), '100%', 'end')}
  </svg>`;
}
