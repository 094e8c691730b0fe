/*
 * Checks that sharing and copying each report the right outcome for what the browser offers. The
 * share tests hand `shareText` a small object in place of navigator and compare the returned
 * outcome. The copy tests do the same with `copyText`, but also replace the document's copy
 * command, because the fallback works on the real test document. That document is shared state: a
 * text area left behind or a lost focus would show in it, so the tests look there as well as at
 * the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText, shareText, type ShareNavigator } from './share';

const MESSAGE = { chooserTitle: 'Brivane邀请', subject: 'Brivane', text: 'K7P2M9QX' };
/**
 * The rejection is a real DOMException because `shareText` checks both the class and the name:
 * only AbortError becomes cancelled.
 */
const refusal = (name: string) => Promise.reject(new DOMException('refused', name));

afterEach(() => {
  // The document outlives a single test, so the input added by the focus test has to be cleared
  // here.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('shareText', () => {
  it('hands the code to the system share as the message, with the subject as its title', async () => {
    const share = vi.fn(() => Promise.resolve());
    expect(await shareText(MESSAGE, { share })).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Brivane', text: 'K7P2M9QX' });
  });

  // In the second row `share` would succeed if called, so unsupported can only come from the
  // `canShare` check before it.
  it.each([
    ['no share at all', {}, 'unsupported'],
    ['a share that cannot take text', { share: () => Promise.resolve(), canShare: () => false }, 'unsupported'],
    ['the user closing the sheet', { share: () => refusal('AbortError') }, 'cancelled'],
    ['a refusal for want of a user gesture', { share: () => refusal('NotAllowedError') }, 'unsupported'],
  ] as [string, ShareNavigator, string][])('%s gives %s', async (_case, nav, outcome) => {
    expect(await shareText(MESSAGE, nav)).toBe(outcome);
  });
});

describe('copyText', () => {
  /** The old copy command, recording what was selected when it ran. */
  function stubCopyCommand(works: boolean) {
    const seen: { selected: string; inPage: boolean }[] = [];
    const execCommand = vi.fn((command: string) => {
      const area = document.activeElement as HTMLTextAreaElement;
      // The selection has to be read while the command runs, since `copyBySelection` removes its
      // text area straight afterwards.
      seen.push({ selected: area.value.slice(area.selectionStart, area.selectionEnd), inPage: document.body.contains(area) });
      return command === 'copy' && works;
    });
    // Configurable lets the next test define the property again; otherwise the second definition
    // would throw.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    return { execCommand, seen };
  }

  it('uses the clipboard where the page has one', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const { execCommand } = stubCopyCommand(true);
    expect(await copyText('K7P2M9QX', { clipboard: { writeText } })).toBe(true);
    expect(writeText).toHaveBeenCalledWith('K7P2M9QX');
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each([
    ['a plain-http page without a clipboard', {}],
    ['a clipboard that refuses', { clipboard: { writeText: () => refusal('NotAllowedError') } }],
  ] as [string, ShareNavigator][])('on %s copies the selected text of a hidden text area, then removes it', async (_case, nav) => {
    // A focused field gives the fallback something to restore: selecting the text area takes the
    // focus away, and the last expectation checks that it came back.
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    const { seen } = stubCopyCommand(true);
    expect(await copyText('K7P2M9QX', nav)).toBe(true);
    expect(seen).toEqual([{ selected: 'K7P2M9QX', inPage: true }]);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(field);
  });

  it('reports a copy that no way could make', async () => {
    stubCopyCommand(false);
    expect(await copyText('K7P2M9QX', {})).toBe(false);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
