/*
 * Pins the texts shown in Malay and Chinese, and that stored forms do not follow the language.
 * Each test sets its language with `useLanguage` and then calls the display functions on one fixed
 * instant; the last sets none, to show that the setting does not carry over.
 */
import { amount2, datenicer, datenicer2, showDate, timenicer, type DatePattern } from './display';
import { useLanguage } from '../../../testing/language';
import { dobDisplay } from '../../account/dob';
import { pickerText, storedDate } from '../../bookings/bookappoint/bookappoint.page';

/** Friday 24 April 2020, 15:05 in Kuala Lumpur. */
const FRI_1505 = Date.UTC(2020, 3, 24, 7, 5);

describe('dates and numbers in the language shown', () => {
  // Chinese puts the date before the time even where the pattern starts with the time. A space
  // separates the two, except after the bracketed weekday.
  it.each<[DatePattern, string, string]>([
    ['dd MMM yyyy', '24 Apr 2020', '2020年4月24日'],
    ['dd MMM yyyy (EEE)', '24 Apr 2020 (Jum)', '2020年4月24日（周五）'],
    ['hh:mm a', '03:05 PTG', '下午3:05'],
    ['dd MMM yyyy (EEE), hh:mm a', '24 Apr 2020 (Jum), 03:05 PTG', '2020年4月24日（周五）下午3:05'],
    ['dd MMM yyyy hh:mm a', '24 Apr 2020 03:05 PTG', '2020年4月24日 下午3:05'],
    ['hh:mm a, dd MMM yyyy', '03:05 PTG, 24 Apr 2020', '2020年4月24日 下午3:05'],
  ])('%j in Malay %j, in Chinese %j', (pattern, ms, zh) => {
    useLanguage('ms');
    expect(showDate(FRI_1505, pattern)).toBe(ms);
    useLanguage('zh');
    expect(showDate(FRI_1505, pattern)).toBe(zh);
  });

  it('the booking picker and the birth date are shown in the language', () => {
    useLanguage('ms');
    expect([pickerText('2020-04-24T15:05:00'), dobDisplay('1990-08-05')]).toEqual([
      '24 April (Jum), 03:05 PTG',
      '05 Ogos 1990',
    ]);
    useLanguage('zh');
    expect([pickerText('2020-04-24T15:05:00'), dobDisplay('1990-08-05')]).toEqual([
      '4月24日（周五）下午3:05',
      '1990年8月5日',
    ]);
  });

  // Date keys and stored dates must be equal in every language, or a value written in one would
  // not match in another.
  it.each(['ms', 'zh'] as const)('in %s, amounts read as in English and stored forms do not change', (language) => {
    useLanguage(language);
    expect([amount2(1234.5), amount2(12.3456), amount2(0)]).toEqual(['1,234.50', '12.346', '0.00']);
    expect([datenicer(FRI_1505), datenicer2(FRI_1505), timenicer(FRI_1505)]).toEqual(['20200424', '24-4-2020', '1505']);
    expect(storedDate('2020-04-24T15:05')).toBe('2020-04-24T15:05:00');
  });

  // Calls no `useLanguage`, so it fails if the language of an earlier test is still set.
  it('English is back after a test in another language', () => {
    expect([showDate(FRI_1505, 'dd MMM yyyy (EEE), hh:mm a'), pickerText('2020-04-24T15:05:00')]).toEqual([
      '24 Apr 2020 (Fri), 03:05 PM',
      '24 April (Fri), 03:05pm',
    ]);
  });
});
