import { describe, expect, it } from 'vitest';
import { createAddRelativeBox, offeredRelatives, RELATIVE_CHOICES } from './tree-relatives';

const labelsOffered = (mateId: number, fatherId: number) => {
  const offered = offeredRelatives(mateId, fatherId);
  return RELATIVE_CHOICES.filter((c) => offered.has(c.type)).map((c) => c.label);
};

describe('the choices of the add-relative box', () => {
  it.each([
    ['a lineage record with a father', 0, 17, ['添加子女', '添加配偶', '添加兄弟姐妹']],
    ['a lineage record without a father', 0, 0, ['添加父亲', '添加子女', '添加配偶']],
    ['a spouse record', 5, 0, ['添加子女']],
    ['a spouse record with a father recorded', 5, 17, ['添加子女']],
  ])('%s offers %j', (_what, mateId, fatherId, labels) => {
    expect(labelsOffered(mateId, fatherId)).toEqual(labels);
  });

  it('does nothing on a greyed choice, and enables everything again for the next member', () => {
    const chosen: number[] = [];
    const box = createAddRelativeBox((type) => chosen.push(type));
    const choice = (label: string) => [...box.element.querySelectorAll<HTMLButtonElement>('.relative-choice')].find((b) => b.textContent === label)!;

    box.open(5, 0);
    choice('添加父亲').click();
    expect(chosen).toEqual([]);
    expect(box.element.hidden).toBe(false);
    expect(choice('添加父亲').classList.contains('disabled')).toBe(true);

    box.open(0, 0);
    choice('添加配偶').click();
    expect(chosen).toEqual([2]);
    expect(box.element.hidden).toBe(true);

    box.open(0, 3);
    box.element.querySelector<HTMLButtonElement>('.relative-close')!.click();
    expect(box.element.hidden).toBe(true);
    expect(chosen).toEqual([2]);
  });
});
