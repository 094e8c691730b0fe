// A page of an old register drawn from text, for the engine's tests and its benchmark: vertical
// columns of traditional characters read right to left, dark ink on yellowed paper, one character
// per text element so that the layout does not depend on how the SVG renderer handles vertical
// writing. The text is known, so the recognised text can be scored against it.

export const FIXTURE_COLUMNS = [
  '始祖諱德明字子昭號松齋',
  '生於洪武三年卒於永樂十',
  '年葬本村東山之陽配李氏',
  '生子三長曰文華次曰文榮',
  '三曰文貴世居江西吉安府',
] as const;

export interface FixturePage {
  svg: string;
  width: number;
  height: number;
  columns: readonly string[];
  /** Left and right edge of each column in pixels, in the order of `columns`. */
  columnEdges: Array<[number, number]>;
}

/** The page with `fontPx` characters; the default gives a small phone-photo-like page. */
export function fixturePage(options: { fontPx?: number; font?: string; columns?: readonly string[] } = {}): FixturePage {
  const fontPx = options.fontPx ?? 40;
  const font = options.font ?? 'Noto Serif CJK TC';
  const columns = options.columns ?? FIXTURE_COLUMNS;
  const pitch = Math.round(fontPx * 1.9);
  const margin = fontPx * 2;
  const rows = Math.max(...columns.map((column) => [...column].length));
  const width = margin * 2 + pitch * columns.length;
  const height = margin * 2 + Math.round(fontPx * 1.15) * rows;
  const glyphs: string[] = [];
  const columnEdges: Array<[number, number]> = [];
  columns.forEach((column, index) => {
    // The first column stands at the right edge.
    const centre = width - margin - pitch * index - pitch / 2;
    columnEdges.push([centre - fontPx / 2, centre + fontPx / 2]);
    [...column].forEach((character, row) => {
      const y = margin + Math.round(fontPx * 1.15) * row + fontPx;
      glyphs.push(`<text x="${centre}" y="${y}" text-anchor="middle">${character}</text>`);
    });
  });
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#e6d6a8"/>` +
    `<g font-family="${font}" font-size="${fontPx}" fill="#3b2a1a">${glyphs.join('')}</g></svg>`;
  return { svg, width, height, columns, columnEdges };
}
