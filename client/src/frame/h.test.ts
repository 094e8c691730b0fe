/*
 * Checks that h turns props and children into real DOM elements and that append treats children
 * alike on an existing parent. Cases build detached elements and read back attributes, properties
 * and child nodes.
 */
import { describe, expect, it } from 'vitest';
import { append, h } from './h';

describe('h', () => {
  it('sets attributes, boolean flags, class, dataset and style', () => {
    const input = h('input', {
      type: 'text',
      class: 'field wide',
      required: true,
      disabled: false,
      placeholder: null,
      maxlength: 8,
      'aria-label': '姓名',
      dataset: { memberId: 12 },
      style: { backgroundColor: 'red', marginLeft: '3px' },
    });
    expect(input).toBeInstanceOf(HTMLInputElement);
    expect(input.className).toBe('field wide');
    expect(input.required).toBe(true);
    expect(input.hasAttribute('disabled')).toBe(false);
    expect(input.hasAttribute('placeholder')).toBe(false);
    expect(input.getAttribute('maxlength')).toBe('8');
    expect(input.getAttribute('aria-label')).toBe('姓名');
    // The camel-case key `memberId` becomes `data-member-id`, and the number becomes text.
    expect(input.getAttribute('data-member-id')).toBe('12');
    expect(input.style.backgroundColor).toBe('red');
    expect(input.style.marginLeft).toBe('3px');
    expect(h('div', { style: 'color: blue; width: 10px' }).style.width).toBe('10px');
  });

  it('adds on* functions as event listeners with the element as this', () => {
    const seen: unknown[] = [];
    const button = h('button', {
      onclick(event) {
        seen.push(this, event.type);
      },
    });
    button.click();
    // The listener is written as a method because an arrow function would not receive the element
    // as `this`.
    expect(seen).toEqual([button, 'click']);
    expect(button.hasAttribute('onclick')).toBe(false);
  });

  it('adds children as text, never as markup, flattening lists and skipping empty ones', () => {
    const evil = '<img src=x onerror=alert(1)>';
    // Zero is kept as text while null, undefined and both booleans are dropped, which leaves three
    // nodes: two items and "end".
    const list = h('ul', null, [h('li', null, evil), [h('li', null, 0), null]], false, undefined, true, 'end');
    expect(list.querySelector('img')).toBeNull();
    expect(list.children[0].textContent).toBe(evil);
    expect(list.children[1].textContent).toBe('0');
    expect(list.childNodes).toHaveLength(3);
    expect(list.lastChild?.nodeType).toBe(Node.TEXT_NODE);
  });

  it('sets the value of a select and a text area as their property', () => {
    // The value is set after the options are in; set earlier, "2" would match nothing and the
    // first option would end up selected.
    const select = h('select', { value: '2' }, h('option', { value: '1' }, '一'), h('option', { value: '2' }, '二'));
    expect(select.value).toBe('2');
    expect(h('textarea', { value: '备注' }).value).toBe('备注');
    const input = h('input', { value: '张三' });
    // An input gets its value as an attribute, so defaultValue follows too.
    expect([input.value, input.defaultValue]).toEqual(['张三', '张三']);
  });

  it('refuses values it cannot express as attributes', () => {
    // The cast gets past the type check to reach the run-time one.
    expect(() => h('div', { title: (() => 1) as never })).toThrow(TypeError);
    expect(() => h('div', { title: { a: 1 } as never })).toThrow(TypeError);
  });

  it('appends to an existing parent the same way', () => {
    const parent = h('p');
    append(parent, 'a', [h('b', null, 'b')], 'c');
    expect(parent.innerHTML).toBe('a<b>b</b>c');
  });
});
