/*
 * Checks that keptDay() accepts only a real "yyyy-MM-dd" day and returns local midnight.
 */
import { keptDay } from './drafts';

describe('a kept day', () => {
  it.each<[string | null, [number, number, number] | null]>([
    ['2030-01-10', [2030, 0, 10]],
    ['2028-02-29', [2028, 1, 29]],
    ['2027-02-29', null],
    ['2030-13-01', null],
    ['10-01-2030', null],
    ['2030-01-10T00:00:00Z', null],
    ['', null],
    [null, null],
  ])('%s is read as the local day %j', (text, expected) => {
    const day = keptDay(text);
    // Date would roll 2027-02-29 over to 1 March; keptDay() notices the changed month and gives
    // null.
    expect(day && [day.getFullYear(), day.getMonth(), day.getDate()]).toEqual(expected);
    if (day) expect([day.getHours(), day.getMinutes()]).toEqual([0, 0]);
  });
});
