// Reads a QR code drawn in a terminal (half-block characters and ANSI colours) back into pixels, as
// a terminal with a dark background would show it, so a test can decode what the instructor shows.
import jsqr from 'jsqr';

// A CommonJS build typed as an ES module: its function is the default export's default.
const jsQR = jsqr.default;

const SCALE = 4;
const MARGIN = 8;
type Colour = 'white' | 'black' | 'default';

const SGR: Record<string, { fg?: Colour; bg?: Colour; reset?: true }> = {
  '0': { reset: true },
  '30': { fg: 'black' },
  '37': { fg: 'white' },
  '40': { bg: 'black' },
  '47': { bg: 'white' },
};

/** Each character cell as its top and bottom halves' colours. */
function cells(line: string): [Colour, Colour][] {
  let fg: Colour = 'default';
  let bg: Colour = 'default';
  const out: [Colour, Colour][] = [];
  for (const token of line.match(/\x1b\[[\d;]*m|./gsu) ?? []) {
    const sgr = /^\x1b\[([\d;]*)m$/.exec(token);
    if (sgr) {
      for (const code of (sgr[1] || '0').split(';')) {
        const change = SGR[code];
        if (!change) throw new Error(`unexpected colour code ${code}`);
        if (change.reset) [fg, bg] = ['default', 'default'];
        fg = change.fg ?? fg;
        bg = change.bg ?? bg;
      }
      continue;
    }
    const halves: Record<string, [Colour, Colour]> = { ' ': [bg, bg], '▀': [fg, bg], '▄': [bg, fg], '█': [fg, fg] };
    const cell = halves[token];
    if (!cell) throw new Error(`unexpected character ${JSON.stringify(token)}`);
    out.push(cell);
  }
  return out;
}

/** Decodes the QR code in terminal text, or null when none is found. */
export function decodeTerminalQr(text: string): string | null {
  const rows = text
    .split('\n')
    .filter((line) => line.length > 0)
    .flatMap((line) => {
      const row = cells(line);
      return [row.map((cell) => cell[0]), row.map((cell) => cell[1])];
    });
  const modulesWide = Math.max(...rows.map((row) => row.length));
  const width = modulesWide * SCALE + 2 * MARGIN;
  const height = rows.length * SCALE + 2 * MARGIN;
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const row = rows[Math.floor((y - MARGIN) / SCALE)];
      const colour = y < MARGIN || x < MARGIN ? 'default' : (row?.[Math.floor((x - MARGIN) / SCALE)] ?? 'default');
      const value = colour === 'white' ? 255 : colour === 'black' ? 0 : 30;
      pixels.set([value, value, value, 255], (y * width + x) * 4);
    }
  }
  return jsQR(pixels, width, height)?.data ?? null;
}
