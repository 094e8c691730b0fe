/*
 * Checks the wiring of tick boxes, select-all and "编辑" on a small list built in memory, and which
 * user types may manage. Ticks are imitated by change events that bubble up to the list, as a
 * user's would.
 */
import { describe, expect, it } from 'vitest';
import { tickBox } from '../frame/batch-delete';
import { h } from '../frame/h';
import { bindTicks, canManage } from './manage-tools';

function listOf(count: number) {
  const list = h('ul', {}, Array.from({ length: count }, (_, i) => h('li', { class: 'entry' }, tickBox(i + 1, `第${i + 1}项`))));
  const editButton = h('button', { type: 'button' }, '编辑');
  const selectAll = h('input', { type: 'checkbox' });
  bindTicks({ list, editButton, selectAll, entrySelector: '.entry' });
  const boxes = Array.from(list.querySelectorAll('input'));
  // Setting `checked` from code fires nothing, so the event is sent by hand; it must bubble,
  // because `bindTicks` listens on the list and not on each box.
  const tick = (box: HTMLInputElement | undefined, checked: boolean) => {
    box!.checked = checked;
    box!.dispatchEvent(new Event('change', { bubbles: true }));
  };
  return { list, editButton, selectAll, boxes, tick };
}

describe('the managers\' tick boxes', () => {
  it('enables "编辑" exactly while one entry is ticked, and marks the ticked entries', () => {
    const { list, editButton, boxes, tick } = listOf(3);
    expect(editButton.disabled).toBe(true);
    tick(boxes[0], true);
    expect(editButton.disabled).toBe(false);
    tick(boxes[2], true);
    expect(editButton.disabled).toBe(true);
    expect(list.querySelectorAll('.entry.selected')).toHaveLength(2);
    tick(boxes[0], false);
    expect(editButton.disabled).toBe(false);
  });

  // One box is ticked first. Select-all then leaves 1 of 1 ticked (enabled), 2 of 2 (disabled) or
  // none (disabled).
  it.each([
    [1, true, false],
    [2, true, true],
    [2, false, true],
  ])('looks at "编辑" again after select-all over %i entries (ticked: %s)', (count, checked, disabled) => {
    const { editButton, selectAll, boxes, tick } = listOf(count);
    tick(boxes[0], true);
    tick(selectAll, checked);
    expect(editButton.disabled).toBe(disabled);
  });
});

describe('canManage', () => {
  // The text "0" fails because only numbers count. Passing undefined triggers the default
  // parameter, so that case reads the stored user type and holds only while no manager's type is
  // stored.
  it.each([
    [0, true], [1, true], [2, false], [3, false], [4, false], [5, false], [undefined, false], ['0', false],
  ])('user type %j manages: %s', (type, expected) => {
    expect(canManage(type)).toBe(expected);
  });
});
