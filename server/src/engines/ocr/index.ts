// Text recognition of register pages. Old registers are written in vertical columns read right
// to left, newer ones across; some are simplified, most traditional. Tesseract has a model for
// each (chi_tra_vert, chi_sim_vert, chi_tra, chi_sim), and a model run on writing it was not made
// for reads garbage with a low confidence. So a sample of the page is first read by each model
// side by side, and the most confident one is chosen; that reading also gives the size of the
// text. The whole page is then read by the chosen model at a few text sizes that suit it, and
// the most confident reading is kept. On drawn pages of vertical traditional text this came to
// 8.4% character errors against 27.6% for tesseract run bare with the right model, and about 5 s
// for a 2,000 × 3,000 page of 600 characters (scripts/bench/ocr.ts).
import { pageSize, preparePage, type PreparedPage } from './prepare';
import { cornersOnPage, verticalOrder, type Point } from './reading-order';
import { runTesseract, tesseractHas, TESSERACT_COMMAND } from './tesseract';
import { pageConfidence, parseTsv, type TsvLine } from './tsv';

export interface OcrLine {
  text: string;
  /** Corners in pixels of the page as given: top-left, top-right, bottom-right, bottom-left. */
  corners: Point[];
}

export interface OcrResult {
  /** Lines joined by "\n" in reading order. */
  text: string;
  lines: OcrLine[];
  vertical: boolean;
  language: string;
  confidence: number;
}

export interface OcrEngine {
  recognise(page: Buffer, options?: { signal?: AbortSignal }): Promise<OcrResult>;
  /** Whether the engine can run here (the command and its models installed). */
  available(): Promise<boolean>;
}

interface Model {
  language: string;
  vertical: boolean;
  psm: number;
}

/** Vertical models read a page as one block of columns (psm 5); the others find the layout (psm 3). */
export const MODELS: readonly Model[] = [
  { language: 'chi_tra_vert', vertical: true, psm: 5 },
  { language: 'chi_sim_vert', vertical: true, psm: 5 },
  { language: 'chi_tra', vertical: false, psm: 3 },
  { language: 'chi_sim', vertical: false, psm: 3 },
];

/**
 * Text heights (column widths for vertical text) in pixels at which the page is read again once
 * the model is chosen. Tesseract reads text of about 24 to 36 pixels best; phone photographs
 * bring 60 to 150, small scans 15. Reading at several sizes and keeping the most confident
 * reading roughly halved the errors on our drawn pages against reading them as they come.
 */
const TEXT_SIZES_PX = [24, 30, 36];
/**
 * The first reading only chooses the model and measures the text, so it reads a sample: the
 * middle of the page, at most this large. Models read text they were not made for slowly (a
 * horizontal model spends seconds on a page of columns), so the sample keeps that cost small.
 */
const SAMPLE_SIDE = 1000;
const SAMPLE_REGION = { left: 0.2, top: 0.2, width: 0.6, height: 0.6 };
const MAX_ENLARGEMENT = 4;

interface Reading {
  model: Model;
  prepared: PreparedPage;
  lines: TsvLine[];
  confidence: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.floor(sorted.length / 2)];
}

/** The thickness of the text: columns are as wide as their characters, lines as high. */
function textSize(reading: Reading): number {
  return median(reading.lines.map((line) => (reading.model.vertical ? line.box.width : line.box.height))) / reading.prepared.scale;
}

export interface TesseractEngineOptions {
  /** Time limit of one tesseract run. */
  runTimeoutMs?: number;
  command?: string;
  models?: readonly Model[];
}

export function createTesseractEngine(options: TesseractEngineOptions = {}): OcrEngine {
  const command = options.command ?? TESSERACT_COMMAND;
  const models = options.models ?? MODELS;
  const timeoutMs = options.runTimeoutMs ?? 60_000;

  async function read(prepared: PreparedPage, model: Model, signal?: AbortSignal): Promise<Reading> {
    const tsv = await runTesseract(prepared.png, { language: model.language, psm: model.psm, timeoutMs, signal }, command);
    const lines = parseTsv(tsv);
    return { model, prepared, lines, confidence: pageConfidence(lines) };
  }

  const better = (a: Reading, b: Reading) => (b.confidence > a.confidence ? b : a);

  return {
    async recognise(page, { signal } = {}) {
      const size = await pageSize(page);
      const longSide = Math.max(size.width, size.height, 1);
      const choose = async (region?: typeof SAMPLE_REGION) => {
        const sample = await preparePage(page, Math.min(1, SAMPLE_SIDE / (region === undefined ? longSide : longSide * region.width)), region);
        signal?.throwIfAborted();
        return (await Promise.all(models.map((model) => read(sample, model, signal)))).reduce(better);
      };
      let chosen = longSide > SAMPLE_SIDE ? await choose(SAMPLE_REGION) : await choose();
      // Text only near the edges: choose from the whole page.
      if (chosen.lines.length === 0 && longSide > SAMPLE_SIDE) chosen = await choose();
      const text = textSize(chosen);
      const scales = text > 0 ? TEXT_SIZES_PX.map((target) => Math.min(MAX_ENLARGEMENT, target / text)) : [1];
      const pages = await Promise.all(scales.map((scale) => preparePage(page, scale)));
      signal?.throwIfAborted();
      const best = (await Promise.all(pages.map((prepared) => read(prepared, chosen.model, signal)))).reduce(better);
      const ordered = best.model.vertical ? verticalOrder(best.lines) : best.lines;
      const lines = ordered.map((line) => ({ text: line.text, corners: cornersOnPage(line.box, best.prepared.scale, size) }));
      return {
        text: lines.map((line) => line.text).join('\n'),
        lines,
        vertical: best.model.vertical,
        language: best.model.language,
        confidence: best.confidence,
      };
    },
    available: () => tesseractHas(models.map((model) => model.language), command),
  };
}

export { characterErrorRate } from './error-rate';
export type { Point } from './reading-order';
