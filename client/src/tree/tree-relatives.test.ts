/*
 * Drives one add-relative box through three openings, recording the chosen types in a list that
 * must stay unchanged when a greyed choice or the cross is clicked.
 */
import { describe, expect, it } from 'vitest';
import { createAddRelativeBox } from './tree-relatives';

describe('the add-relative box of the tree', () => {
  it('does nothing on a greyed choice, and enables everything again for the next member', () => {
    const chosen: number[] = [];
    const box = createAddRelativeBox((type) => chosen.push(type));
    const choice = (label: string) => [...box.element.querySelectorAll<HTMLButtonElement>('.relative-choice')].find((b) => b.textContent === label)!;

    box.open(5, 0);
    // Greying is a class, not the disabled attribute, so the click still reaches the handler,
    // which returns before closing the box.
    choice('添加父亲').click();
    expect(chosen).toEqual([]);
    expect(box.element.hidden).toBe(false);
    expect(choice('添加父亲').classList.contains('disabled')).toBe(true);

    box.open(0, 0);
    choice('添加配偶').click();
    expect(chosen).toEqual([2]);
    expect(box.element.hidden).toBe(true);

    box.open(0, 3);
    // The cross closes without calling back, so the list still holds just the earlier 2.
    box.element.querySelector<HTMLButtonElement>('.relative-close')!.click();
    expect(box.element.hidden).toBe(true);
    expect(chosen).toEqual([2]);
  });
});
