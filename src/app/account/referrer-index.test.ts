/*
 * Checks the key range that `searchRange` builds for a typed keyword: its bounds, its limit and
 * the refusal of short keywords. Each range is also run through RulesDatabase with the app's own
 * rules file, so the test fails when the range and the rules stop agreeing.
 */
import { RulesDatabase } from '../../rules/database-rules';
import rules from '../../../database.rules.json';
import { SEARCH_LIMIT, searchRange } from './referrer-index';

const END = '\uf8ff';

describe('searchRange', () => {
  it.each([
    ['a referral ID', 'QaZ7k', { startAt: 'QaZ7k', endAt: `QaZ7k${END}` }],
    [
      'a whole uid',
      'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2',
      { startAt: 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2', endAt: `QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2${END}` },
    ],
    // Digits alone would be a number bound, which the hosted order puts before every text key.
    ['digits alone', '12345', { startAt: '12345 ', endAt: `12345${END}` }],
    ['a negative number', '-1234', { startAt: '-1234 ', endAt: `-1234${END}` }],
    [
      'more digits than a 32-bit number holds',
      '123456789012',
      { startAt: '123456789012 ', endAt: `123456789012${END}` },
    ],
    ['digits among letters', '1234a', { startAt: '1234a', endAt: `1234a${END}` }],
  ])('%s', (_case, keyword, bounds) => {
    const range = searchRange(keyword);
    expect(range).toEqual({ ...bounds, limit: SEARCH_LIMIT });
    // Every range the search asks for is one the access rules allow.
    const db = new RulesDatabase(rules as { rules: Record<string, unknown> });
    // Restates the range in the query terms the rules see. The `!` holds because every keyword in
    // the table has at least five characters.
    const query = { orderByKey: true, startAt: range!.startAt, endAt: range!.endAt, limitToFirst: range!.limit };
    expect(db.read({ uid: 'me' }, 'referrer_index', query).allowed).toBe(true);
  });

  // '1234' shows that length is checked before the digits-only case: the added space does not
  // count towards the five.
  it.each([[''], ['QaZ7'], ['1234']])('looks nothing up for %j, shorter than a referral ID', (keyword) => {
    expect(searchRange(keyword)).toBeNull();
  });
});
