/*
 * Compares the hand-written date texts with date-fns on the same instants, both in the runner's
 * local zone.
 */
import { format } from 'date-fns';
import { dayMonthYear, hoursMinutes } from './date-texts';

describe('date texts', () => {
  // Year 999 needs padding to "0999"; the last case passes a timestamp instead of a `Date`.
  it.each([
    new Date(2027, 0, 1, 0, 0),
    new Date(2027, 2, 5, 9, 5),
    new Date(2026, 11, 31, 23, 59),
    new Date(999, 5, 9, 12, 0),
    new Date(2028, 1, 29, 13, 7).getTime(),
  ])('writes %s as the date formatter does', (at) => {
    expect([dayMonthYear(at), hoursMinutes(at)]).toEqual([
      format(at, 'dd MMM yyyy'),
      format(at, 'HH:mm'),
    ]);
  });
});
