/*
 * Pins the conversions between a stored remind_at, a picked time, the shown texts and the time
 * sent. A picked time goes through getConvertedTime, and that result feeds getTime, so both must
 * agree on the shown form. Dates are read and written in local time.
 */
import {
  getConvertDate,
  getConvertedTime,
  getDateFormatted,
  getTime,
  getTimeFormatted,
  shownReminderDate,
  shownRemindAt,
} from './remind-at';

describe('reminder times', () => {
  it.each([
    ['00:30', '12:30 AM', '00:30:00'],
    ['00:05', '12:05 AM', '00:05:00'],
    ['12:00', '12:00 PM', '12:00:00'],
    ['12:30', '12:30 PM', '12:30:00'],
    ['16:05', '4:05 PM', '16:05:00'],
    ['23:59', '11:59 PM', '23:59:00'],
  ])('a picked %s shows as %s and is sent as %s', (picked, shown, sent) => {
    expect(getConvertedTime(picked)).toBe(shown);
    // Starts from the shown text, not the pick: 00:30 must return from "12:30 AM" as 00:30:00, not
    // as half past noon.
    expect(getTime(shown)).toBe(sent);
  });

  it.each(['', '24:00', 'noon'])('an unreadable pick %j gives no time', (picked) => {
    expect(getConvertedTime(picked)).toBe('');
  });

  // Both texts drop the seconds of 16:05:09, but only the card pads the hour to 04.
  it.each([
    ['2026-12-24 00:05:00', '24-Dec-2026  12:05 AM', '12:05 AM'],
    ['2026-12-24 12:30:00', '24-Dec-2026  12:30 PM', '12:30 PM'],
    ['2027-03-05 16:05:09', '05-Mar-2027  04:05 PM', '4:05 PM'],
  ])('remind_at %s: card %j, time field %j', (remindAt, card, field) => {
    expect(shownRemindAt(remindAt)).toBe(card);
    expect(getTimeFormatted(remindAt)).toBe(field);
  });

  // February 30 fits the pattern but is no calendar day; "2026-12-24" lacks its time.
  it.each(['2026-02-30 10:00:00', '2026-12-24', 'tomorrow', ''])(
    'an unreadable remind_at %j is no date, and a card shows it as received',
    (remindAt) => {
      expect(getDateFormatted(remindAt)).toBeNull();
      expect(getTimeFormatted(remindAt)).toBe('');
      expect(shownRemindAt(remindAt)).toBe(remindAt);
    },
  );

  it('reads remind_at as local time and writes the local day both ways', () => {
    const date = getDateFormatted('2027-03-05 23:30:00')!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      2027, 2, 5, 23,
    ]);
    expect(getConvertDate(date)).toBe('2027-03-05');
    expect(shownReminderDate(date)).toBe('5/03/2027');
  });
});
