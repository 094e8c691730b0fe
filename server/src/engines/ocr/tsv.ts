// Tesseract's TSV output read at line level. A line (level 4) carries the box; its words
// (level 5) carry the text and a confidence each. Chinese has no spaces between words, so words
// are joined directly, with a space only between two Latin or digit runs.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface TsvLine {
  block: number;
  text: string;
  /** Character-weighted mean of the word confidences, 0 to 100. */
  confidence: number;
  /** Characters recognised, the weight of this line in the page's confidence. */
  characters: number;
  box: Box;
}

const LATIN_END = /[A-Za-z0-9]$/;
const LATIN_START = /^[A-Za-z0-9]/;

function joinWords(words: string[]): string {
  let text = '';
  for (const word of words) text += text !== '' && LATIN_END.test(text) && LATIN_START.test(word) ? ` ${word}` : word;
  return text;
}

export function parseTsv(tsv: string): TsvLine[] {
  const lines: TsvLine[] = [];
  let current: { block: number; box: Box; words: string[]; weighted: number; characters: number } | undefined;
  const flush = () => {
    if (current !== undefined && current.characters > 0) {
      lines.push({ block: current.block, text: joinWords(current.words), confidence: current.weighted / current.characters, characters: current.characters, box: current.box });
    }
    current = undefined;
  };
  for (const row of tsv.split('\n')) {
    const cells = row.split('\t');
    if (cells.length < 12) continue;
    const level = Number(cells[0]);
    if (level === 4) {
      flush();
      current = {
        block: Number(cells[2]),
        box: { left: Number(cells[6]), top: Number(cells[7]), width: Number(cells[8]), height: Number(cells[9]) },
        words: [],
        weighted: 0,
        characters: 0,
      };
    } else if (level === 5 && current !== undefined) {
      const text = cells.slice(11).join('\t').trim();
      const confidence = Number(cells[10]);
      if (text === '' || !(confidence >= 0)) continue;
      const characters = [...text].length;
      current.words.push(text);
      current.weighted += confidence * characters;
      current.characters += characters;
    } else if (level < 4) {
      flush();
    }
  }
  flush();
  return lines;
}

/** The page's confidence: the character-weighted mean over its lines (0 for an empty page). */
export function pageConfidence(lines: readonly TsvLine[]): number {
  const characters = lines.reduce((sum, line) => sum + line.characters, 0);
  return characters === 0 ? 0 : lines.reduce((sum, line) => sum + line.confidence * line.characters, 0) / characters;
}
