/*
 * Drives the page dialogs through the real document: a case shows a dialog, finds it by id, clicks
 * its buttons and checks what is on the page and which callbacks ran. The cases cover creating or
 * reusing a dialog, filling it, the order of callback and hiding, and taps that must be ignored.
 * The body is emptied after each case, so the next one starts without dialogs; the module keeps
 * its options and listener marks per element, so new elements carry nothing over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showAlert, showConfirm, showModal, type ShownModal } from './dialogs';
import { h } from './h';
import { unhtml } from '../../../common/text';

const byId = (id: string) => document.getElementById(id)!;
/**
 * Null when the dialog lacks that part, which the alert case relies on to show that there is no
 * cancel button.
 */
const part = (dialog: HTMLElement, name: string) => dialog.querySelector<HTMLElement>(`.modal-${name}`);
/**
 * `click()` runs the listeners before it returns, so the effects can be checked on the next line.
 */
const tap = (dialog: HTMLElement, button: 'confirm' | 'cancel') => part(dialog, button)!.click();

/** A screen's own dialog, with its own content and buttons labelled its own way. */
const CROP_DIALOG = `<div id="crop" class="modal" hidden>
  <div class="modal-title">裁剪头像</div>
  <div class="modal-body"><canvas></canvas></div>
  <button class="modal-cancel">关闭</button><button class="modal-confirm">使用</button>
</div>`;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the page dialogs', () => {
  it('creates the alert dialog on first use, with a mask and one confirm button', () => {
    showModal({ title: '提示', messege: '保存成功' });
    const alert = byId('alert');
    expect(alert.hidden).toBe(false);
    expect(alert.querySelector('.modal-mask')).not.toBeNull();
    expect(part(alert, 'title')!.textContent).toBe('提示');
    expect(part(alert, 'body')!.textContent).toBe('保存成功');
    expect(part(alert, 'confirm')!.textContent).toBe('确定');
    expect(part(alert, 'cancel')).toBeNull();
    tap(alert, 'confirm');
    expect(alert.hidden).toBe(true);
    // The second call must find the hidden alert by its id and reuse it, not append another.
    showModal({ messege: '再次' });
    expect(document.querySelectorAll('#alert')).toHaveLength(1);
  });

  it('creates the confirm dialog with both buttons, relabelled on each call', () => {
    showModal({ target: 'confirm', sure: '删除', unsure: '再想想' });
    const confirm = byId('confirm');
    expect(part(confirm, 'confirm')!.textContent).toBe('删除');
    expect(part(confirm, 'cancel')!.textContent).toBe('再想想');
    tap(confirm, 'cancel');
    expect(confirm.hidden).toBe(true);
    // The leading `#` is dropped from the id. With no labels given, both buttons go back to the
    // defaults instead of keeping "删除" and "再想想".
    showModal({ target: '#confirm' });
    expect(part(confirm, 'confirm')!.textContent).toBe('确定');
    expect(part(confirm, 'cancel')!.textContent).toBe('取消');
    expect(confirm.hidden).toBe(false);
  });

  it('uses dialogs the page already holds', () => {
    // Neither a title line nor a cancel button is here: showModal skips absent parts, and the
    // confirm part may be a link as well as a button.
    document.body.innerHTML = '<div id="alert" hidden><p class="modal-body">旧</p><a class="modal-confirm">好</a></div>';
    showModal({ messege: '新' });
    expect(document.querySelectorAll('#alert')).toHaveLength(1);
    expect(part(byId('alert'), 'body')!.textContent).toBe('新');
    expect(part(byId('alert'), 'confirm')!.textContent).toBe('确定');
  });
});

describe('showModal', () => {
  it('sets the title as text and the body as markup or as a node', () => {
    const name = '<b>王五</b>';
    // The title is set as text, but this body is parsed as HTML, so the name must be escaped to
    // fit in the attribute; the parser turns it back into the original characters.
    showModal({ title: name, messege: `<input class="pwd" type="password" placeholder="${unhtml(name)}">` });
    const alert = byId('alert');
    expect(part(alert, 'title')!.textContent).toBe(name);
    expect(alert.querySelector('b')).toBeNull();
    expect(alert.querySelector<HTMLInputElement>('input.pwd')!.placeholder).toBe(name);
    showModal({ messege: h('p', null, name) });
    expect(part(alert, 'body')!.innerHTML).toBe('<p>&lt;b&gt;王五&lt;/b&gt;</p>');
  });

  it("keeps a screen's own dialog's content but relabels its buttons", () => {
    document.body.innerHTML = CROP_DIALOG;
    const crop = byId('crop');
    // Without a title or body in the options, both stay untouched, canvas included; only the
    // labels fall back to their defaults.
    showModal({ target: crop });
    expect(crop.hidden).toBe(false);
    expect(part(crop, 'title')!.textContent).toBe('裁剪头像');
    expect(crop.querySelector('canvas')).not.toBeNull();
    expect(part(crop, 'confirm')!.textContent).toBe('确定');
    expect(part(crop, 'cancel')!.textContent).toBe('取消');
    showModal({ target: 'crop', sure: '使用', unsure: '关闭' });
    expect(part(crop, 'confirm')!.textContent).toBe('使用');
    expect(part(crop, 'cancel')!.textContent).toBe('关闭');
  });

  it('runs the callback on the options record, with target the dialog, before hiding it', () => {
    showModal({ target: 'confirm', messege: '<input class="pwd" value="secret">' });
    const seen: { self: unknown; target: unknown; typed: string; hiddenDuring: boolean }[] = [];
    const options = {
      target: 'confirm',
      onConfirm(this: ShownModal) {
        seen.push({
          self: this,
          target: this.target,
          typed: this.target.querySelector<HTMLInputElement>('.pwd')!.value,
          hiddenDuring: this.target.hidden,
        });
      },
    };
    // Gives no body, so the field put there by the call above survives, and the callback can still
    // read "secret" from it.
    showModal(options);
    const confirm = byId('confirm');
    tap(confirm, 'confirm');
    // `self` matches `options` because showModal writes the resolved dialog into the caller's own
    // record and passes that record as `this`. `hiddenDuring` is false because hiding comes after
    // the callback.
    expect(seen).toEqual([{ self: options, target: confirm, typed: 'secret', hiddenDuring: false }]);
    expect(confirm.hidden).toBe(true);
  });

  it('keeps only the latest call’s callbacks', () => {
    const first = { onConfirm: vi.fn(), onCancel: vi.fn() };
    const second = { onConfirm: vi.fn() };
    showModal({ target: 'confirm', ...first });
    showModal({ target: 'confirm', ...second });
    const confirm = byId('confirm');
    // The latest options have no onCancel, so this tap only hides the dialog; the first call's
    // onCancel must not run in its place.
    tap(confirm, 'cancel');
    expect(confirm.hidden).toBe(true);
    showModal({ target: 'confirm', ...second });
    tap(confirm, 'confirm');
    expect(first.onConfirm).not.toHaveBeenCalled();
    expect(first.onCancel).not.toHaveBeenCalled();
    // The dialog was shown three times by now, so a single call also proves that repeated showing
    // adds no second listener to the button.
    expect(second.onConfirm).toHaveBeenCalledOnce();
  });

  // The platform drops `click()` on a truly disabled button, so the third row never reaches the
  // listener. A link with the attribute, or a button with only the class, does get the click, and
  // the listener itself must ignore it.
  it.each([
    ['the disabled attribute', '<a class="modal-confirm" disabled>确定</a>', (b: HTMLElement) => b.removeAttribute('disabled')],
    ['the disabled class', '<button class="modal-confirm disabled">确定</button>', (b: HTMLElement) => b.classList.remove('disabled')],
    ['a disabled button', '<button class="modal-confirm" disabled>确定</button>', (b: HTMLElement) => b.removeAttribute('disabled')],
  ])('ignores a confirm tap while the button carries %s', (_case, button, enable) => {
    document.body.innerHTML = `<div id="agree" hidden><div class="modal-body"></div>${button}<a class="modal-cancel">取消</a></div>`;
    const dialog = byId('agree');
    const onConfirm = vi.fn();
    showModal({ target: dialog, onConfirm });
    tap(dialog, 'confirm');
    expect(onConfirm).not.toHaveBeenCalled();
    expect(dialog.hidden).toBe(false);
    // The state is read at each tap, so enabling the button is enough, without showing the dialog
    // again.
    enable(part(dialog, 'confirm')!);
    tap(dialog, 'confirm');
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(dialog.hidden).toBe(true);
  });

  it('lets a callback show the other dialog', () => {
    showModal({
      target: 'confirm',
      messege: '确定删除？',
      // The message goes to the alert because the confirm dialog hides once this callback returns;
      // a message shown in it would vanish with it.
      onConfirm: () => showModal({ title: '提示', messege: '删除成功' }),
    });
    tap(byId('confirm'), 'confirm');
    expect(byId('confirm').hidden).toBe(true);
    expect(byId('alert').hidden).toBe(false);
    expect(part(byId('alert'), 'body')!.textContent).toBe('删除成功');
  });

  it('does nothing for a dialog the page does not hold', () => {
    // Keeps the expected warning out of the test output and records it. Only `alert` and `confirm`
    // are created on demand; any other unknown id ends in this warning.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => showModal({ target: 'missing' })).not.toThrow();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('showAlert and showConfirm', () => {
  it('show their message as text', () => {
    // Read as markup, this would create an image element; as a text node it comes back character
    // for character.
    const info = '<img src=x onerror="alert(1)">';
    showAlert(info);
    expect(byId('alert').querySelector('img')).toBeNull();
    expect(part(byId('alert'), 'body')!.textContent).toBe(info);
    expect(part(byId('alert'), 'title')!.textContent).toBe('提示');
    const onCancel = vi.fn();
    // The title is the fourth argument, so the unused confirm callback is passed as undefined.
    showConfirm(info, undefined, onCancel, '删除');
    expect(part(byId('confirm'), 'title')!.textContent).toBe('删除');
    tap(byId('confirm'), 'cancel');
    expect(onCancel).toHaveBeenCalledOnce();
  });
});
