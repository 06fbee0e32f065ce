/*
 * Checks that the pickers' locale splits the day into two halves at noon and leaves the other
 * Chinese date names intact.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { PICKER_LOCALE } from './pickerLocale.js';

describe('the pickers locale', () => {
  it.each([
    [2, '上午'],
    [8, '上午'],
    [11, '上午'],
    [12, '下午'],
    [14, '下午'],
    [23, '下午'],
  ])('calls %i:34 %s', (hour, word) => {
    // Hours 11 and 12 sit on either side of the switch; month 2 is March, as Date counts from
    // zero.
    expect(dayjs(new Date(2024, 2, 7, hour, 34)).locale(PICKER_LOCALE).format('A')).toBe(word);
  });

  it('is Chinese otherwise', () => {
    expect(dayjs(new Date(2024, 2, 7)).locale(PICKER_LOCALE).format('YYYY年M月D日 dddd')).toBe('2024年3月7日 星期四');
  });
});
