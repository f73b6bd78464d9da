/*
 * Checks the picker's limits and the filter on picked values against one fixed clock, so that
 * yesterday, today and the day before DOB_MIN each fall on a known side.
 */
import { DOB_MIN, dobLatest, dobStart, pickedDob } from './dob';

describe('birth date picker', () => {
  const now = new Date(2027, 0, 3, 10, 30);

  it('offers dates up to yesterday and opens thirty years back', () => {
    expect(dobLatest(now)).toBe('2027-01-02');
    expect(dobStart(now)).toBe('1997-01-03');
    // Thirty years before 1930 is 1900, earlier than DOB_MIN, so the floor is returned.
    expect(dobStart(new Date(1930, 0, 1))).toBe(DOB_MIN);
    expect(dobLatest(new Date(2070, 0, 1))).toBe('2060-12-31');
  });

  it.each<[unknown, string]>([
    ['1990-04-24', '1990-04-24'],
    ['1990-04-24T09:30:00+08:00', '1990-04-24'],
    [['1990-04-24'], '1990-04-24'],
    ['2027-01-02', '2027-01-02'],
    ['2027-01-03', ''],
    ['2030-05-01', ''],
    ['1919-06-03', ''],
    ['', ''],
    [null, ''],
    [20270103, ''],
  ])('a pick of %j keeps %j', (value, kept) => {
    expect(pickedDob(value, now)).toBe(kept);
  });
});
