/*
 * Pins the exact strings and numbers given by the formatting helpers. Most rows call the helper
 * while the table is being built, so a row holds a finished result beside its expected text, and
 * the test body only compares them. Dates are built from local fields and read back as local
 * fields, which keeps the expectations the same in any time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  clockText,
  dayAtTimeText,
  dayText,
  dayTimeText,
  localDateText,
  localIsoText,
  minutesSeconds,
  parseWholeNumber,
  plainDayText,
  twoDigits,
} from './formats';
import { longDayTimeText, shortDayText } from './month_dates';

describe('numbers and durations', () => {
  // Seconds are cut, not rounded, so 59.9 stays 00:59. Minutes do not roll over into hours: 3725
  // is 62 × 60 + 5, hence 62:05.
  it.each<[string, string]>([
    [twoDigits(0), '00'],
    [twoDigits(7), '07'],
    [twoDigits(123), '123'],
    [minutesSeconds(125), '02:05'],
    [minutesSeconds(59.9), '00:59'],
    [minutesSeconds(3725), '62:05'],
    [minutesSeconds(-3), '00:00'],
    [minutesSeconds(Number.NaN), '00:00'],
  ])('%j', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('whole numbers read from a text', () => {
  // The twenty nines pass the digit pattern but exceed the safe integer range, so they read as
  // null rather than as a rounded number.
  it.each<[string, number | null]>([
    ['12', 12],
    ['+7', 7],
    ['-3', -3],
    ['007', 7],
    ['abc', null],
    ['', null],
    ['1.5', null],
    ['0x1F', null],
    [' 12', null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe('dates in the language of the interface', () => {
  // Months count from 0, so 2 is March. The one-digit day and month show the padding, and 21 h
  // shows the 12-hour conversion.
  const moment = new Date(2027, 2, 5, 21, 7);
  // Midnight and noon are the edge cases of the English clock: 0 % 12 and 12 % 12 are both 0,
  // which must read as 12, with AM below hour 12 and PM from it.
  it.each<[string, string, string]>([
    [dayText(moment, 'fr'), dayText(moment, 'en'), '05/03/2027 | 03/05/2027'],
    [dayTimeText(moment, 'fr'), dayTimeText(moment, 'en'), '05/03/2027 21:07 | 03/05/2027 9:07 PM'],
    [dayAtTimeText(moment, 'fr'), dayAtTimeText(moment, 'en'), '05/03/2027 à 21:07 | 03/05/2027 at 9:07 PM'],
    [clockText(moment, 'fr'), clockText(moment, 'en'), '21:07 | 9:07 PM'],
    [
      clockText(new Date(2027, 0, 1, 0, 5), 'fr'),
      clockText(new Date(2027, 0, 1, 0, 5), 'en'),
      '00:05 | 12:05 AM',
    ],
    [
      clockText(new Date(2027, 0, 1, 12, 30), 'fr'),
      clockText(new Date(2027, 0, 1, 12, 30), 'en'),
      '12:30 | 12:30 PM',
    ],
    [
      plainDayText(new Date(2028, 0, 9), 'fr'),
      plainDayText(new Date(2028, 0, 9), 'en'),
      '9/1/2028 | 1/9/2028',
    ],
    [shortDayText(moment, 'fr'), shortDayText(moment, 'en'), '05 mars | Mar 05'],
    [
      longDayTimeText(moment, 'fr'),
      longDayTimeText(moment, 'en'),
      '05 mars 2027 • 21:07 | Mar 05, 2027 • 9:07 PM',
    ],
  ])('%s', (fr, en, expected) => {
    expect(`${fr} | ${en}`).toBe(expected);
  });
});

describe('dates in local time', () => {
  const moment = new Date(2027, 2, 5, 9, 7, 0, 5);
  // No language is passed here, so the helpers take the interface's current one, and the rows
  // expect French. The year 987 must be padded to four digits, and 5 ms to three.
  it.each<[string, string]>([
    [dayText(moment), '05/03/2027'],
    [dayTimeText(moment), '05/03/2027 09:07'],
    [dayAtTimeText(moment), '05/03/2027 à 09:07'],
    [plainDayText(new Date(2028, 0, 9)), '9/1/2028'],
    [clockText(new Date(2027, 11, 31, 23, 59)), '23:59'],
    [localDateText(moment), '2027-03-05'],
    [localIsoText(moment), '2027-03-05T09:07:00.005'],
    [dayText(new Date(987, 10, 30)), '30/11/0987'],
    [localIsoText(new Date(2027, 0, 1, 0, 0, 0, 0)), '2027-01-01T00:00:00.000'],
  ])('%j', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Without the check in `fields`, the getters of an invalid date would return NaN and the screens
  // would show it as text.
  it('refuses an invalid date, as a date formatter does', () => {
    for (const text of [dayText, dayTimeText, plainDayText, clockText, localIsoText]) {
      expect(() => text(new Date(Number.NaN))).toThrow(RangeError);
    }
  });
});
