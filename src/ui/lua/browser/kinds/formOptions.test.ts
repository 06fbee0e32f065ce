/*
 * Pins down how option lists are read, which toggle buttons start selected and what a press
 * changes, using the pure helpers without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { initialToggles, pressToggle, readOptions, selectedPositions } from './formOptions.js';

describe('options', () => {
  it('reads maps by value and label, and plain elements as both; a non-list gives none', () => {
    // Icon and name are dropped before comparing. The last map has no value either, so its label
    // is the text of null.
    expect(readOptions([{ value: 1, label: 'one' }, { value: 'v' }, 7, { label: null }]).map(({ value, label }) => ({ value, label }))).toEqual([
      { value: 1, label: 'one' },
      { value: 'v', label: 'v' },
      { value: 7, label: '7' },
      { value: null, label: 'null' },
    ]);
    expect(readOptions({ a: 1 })).toEqual([]);
  });

  // In the plain-number case the entry 1 matches twice: the first button by its name 1 and the
  // second by its position 1.
  it.each([
    { name: 'a 0-based position', options: ['a', 'b', 'c'], selected: [1], flags: [false, true, false] },
    { name: 'a label', options: [{ label: 'A' }, { label: 'B' }], selected: ['B'], flags: [false, true] },
    { name: 'the value of a map without label', options: [{ value: 'x' }, { value: 'y' }], selected: ['y'], flags: [false, true] },
    { name: 'a plain option, besides a position', options: [1, 2, 3], selected: [1], flags: [true, true, false] },
    { name: 'nothing when "selected" is no list', options: ['a', 'b'], selected: 1, flags: [false, false] },
  ])('starts toggle buttons selected by $name', ({ options, selected, flags }) => {
    expect(initialToggles(readOptions(options), selected)).toEqual(flags);
  });

  // pressToggle returns a new array, so each line starts again from the second button alone being
  // on.
  it('flips one button in multi mode and selects only the pressed one otherwise, reporting 1-based positions', () => {
    const flags = [false, true, false];
    expect(selectedPositions(pressToggle(flags, 0, true))).toEqual([1, 2]);
    expect(selectedPositions(pressToggle(flags, 1, true))).toEqual([]);
    expect(selectedPositions(pressToggle(flags, 0, false))).toEqual([1]);
    expect(selectedPositions(pressToggle(flags, 1, false))).toEqual([2]);
  });
});
