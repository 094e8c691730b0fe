/*
 * Checks the panel's pure decision functions by plain input and output, with no DOM or server.
 * Most cases are tables whose rows sit on the edges where a rule switches: no failures, an unknown
 * status, an overdrawn allowance.
 */
import { describe, expect, it } from 'vitest';
import {
  canvasFit,
  countLine,
  recordCaption,
  scanAddress,
  shortSize,
  shownLines,
  stateAtBatchEnd,
  statusText,
  uploadButtonAction,
  type BatchState,
} from './recognition-rules';

describe('status line of the batch', () => {
  const figures = { files: 3, bytes: 3 * 1024 * 1024 + 512 * 1024, successes: 1, failures: 2 };
  it.each<[BatchState, typeof figures, string]>([
    ['ready', figures, '选中3张图片，共3.5M。'],
    ['uploading', figures, '共3张（3.5M），已上传1张，失败2张'],
    ['paused', { ...figures, failures: 0 }, '共3张（3.5M），已上传1张'],
    ['confirm', { ...figures, failures: 0 }, ''],
  ])('%s', (state, given, text) => {
    expect(statusText(state, given)).toEqual({ text });
  });

  it('offers the failed files again in confirm when some failed', () => {
    expect(statusText('confirm', figures)).toEqual({
      text: '已成功上传1张照片至XX相册，2张照片上传失败，',
      retry: { link: '重新上传', after: '失败图片或点击图片右上角删除' },
    });
  });

  // Finish needs at least one success as well as no failures, so a batch with neither goes to
  // confirm.
  it.each([
    [{ successes: 2, failures: 0 }, 'finish'],
    [{ successes: 1, failures: 2 }, 'confirm'],
    [{ successes: 0, failures: 0 }, 'confirm'],
  ] as const)('a batch ending with %o goes to %s', (given, state) => {
    expect(stateAtBatchEnd(given)).toBe(state);
  });

  it.each([
    ['pedding', null],
    ['ready', 'start'],
    ['uploading', 'stop'],
    ['paused', 'start'],
    ['confirm', null],
  ] as const)('the upload button in %s: %s', (state, action) => {
    expect(uploadButtonAction(state)).toBe(action);
  });

  // Division starts at 1024, so 1023 stays in bytes; 1536 / 1024 gives 1.5, and a whole result
  // shows no decimal.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1536, '1.5K'],
    [10 * 1024 * 1024, '10M'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(shortSize(bytes)).toBe(text);
  });
});

describe('records and counts', () => {
  // Any status other than 1 or 2 reads as failed, as 0 does here.
  it.each([
    [1, '', '正在识别', 'running'],
    [2, '', '已完成', 'done'],
    [3, '图片模糊', '已失败  [图片模糊]', 'failed'],
    [0, '', '已失败', 'failed'],
  ])('status %i remark "%s"', (vision_status, vision_remark, text, tone) => {
    expect(recordCaption({ vision_status, vision_remark })).toEqual({ text, tone });
  });

  // The floor of zero applies after the bought ones are added: 10 - 12 + 0 = -2 becomes 0, but 10
  // - 12 + 5 leaves 3.
  it.each([
    [3, 10, 5, '已识别3次，剩余可识别次数为12次'],
    [12, 10, 0, '已识别12次，剩余可识别次数为0次'],
    [12, 10, 5, '已识别12次，剩余可识别次数为3次'],
  ])('used %i of %i + %i bought', (use, max, buy, text) => {
    expect(countLine(use, max, buy)).toBe(text);
  });

  // A double slash also starts with a single one, so it must be tested first or the domain would
  // be put in front of a host name.
  it.each([
    ['//clan.example/v/a.png', 'http:', 'http://clan.example/v/a.png'],
    ['//clan.example/v/a.png', 'https:', 'https://clan.example/v/a.png'],
    ['/v/a.png', 'http:', 'https://api.example/v/a.png'],
  ])('scan %s on a %s page', (file, protocol, address) => {
    expect(scanAddress(file, protocol, 'https://api.example')).toBe(address);
  });
});

describe('preview', () => {
  it('shrinks a wide scan to the widest canvas and leaves a narrow one as it is', () => {
    expect(canvasFit(1200, 1600, 360)).toEqual({ width: 360, height: 480, scale: 0.3 });
    expect(canvasFit(300, 400, 360)).toEqual({ width: 300, height: 400, scale: 1 });
  });

  it('shows an empty line after every line break, and taps map to the lines of the text', () => {
    // The gap carries null and takes no number, so the third entry still has index 1, its place in
    // the split text.
    expect(shownLines('第一行\n第二行')).toEqual([
      { text: '第一行', line: 0 },
      { text: '', line: null },
      { text: '第二行', line: 1 },
    ]);
    // Splitting an empty string yields one empty line, hence one entry and no gap.
    expect(shownLines('')).toEqual([{ text: '', line: 0 }]);
  });
});
