/*
 * Pins down how `RulesDatabase` judges requests, using small inline rule sets instead of the real
 * rules file. The first group covers grants, validation and what a write leaves stored; the second
 * covers the expression language; the third covers what read rules learn about a query. An allowed
 * write changes the database it was made on, so where a test makes several requests on one
 * instance, their order matters. Refusals and rules that fail with an error both show up as
 * `allowed` being false, while a malformed rules object throws during construction.
 */
import { RuleError } from './expression';
import { Json, RulesDatabase } from './database-rules';

const me = { uid: 'u1' };

describe('rules evaluator: cascading and validation', () => {
  it('keeps a grant made above: a child rule cannot take it back', () => {
    const db = new RulesDatabase({
      rules: { a: { '.read': true, '.write': true, b: { '.read': false, '.write': false } } },
    });
    // Levels are tried from the root down and the first grant returns, so the `false` on `b` is
    // never evaluated.
    expect(db.read(null, 'a/b').allowed).toBe(true);
    expect(db.set(null, 'a/b', 1).allowed).toBe(true);
  });

  it('does not let a grant below open its parent', () => {
    const db = new RulesDatabase({ rules: { a: { b: { '.read': true, '.write': true } } } });
    // Only levels from the root to the requested path are consulted, so a request for `a` never
    // looks at the rules of `b`.
    expect(db.read(null, 'a').allowed).toBe(false);
    expect(db.set(null, 'a', { b: 1 }).allowed).toBe(false);
    // No rule names `c`, so the walk stops at `b`, whose grant covers everything beneath it.
    expect(db.read(null, 'a/b/c').allowed).toBe(true);
  });

  it('prefers a named child over a $variable and binds the key', () => {
    const db = new RulesDatabase({
      rules: {
        '.write': true,
        a: { x: { '.validate': 'newData.isNumber()' }, $other: { '.validate': "$other.beginsWith('ok')" } },
      },
    });
    // If `$other` applied here as well, this write would fail, because `x` does not begin with
    // `ok`.
    expect(db.set(null, 'a/x', 1).allowed).toBe(true);
    expect(db.set(null, 'a/x', 's').allowed).toBe(false);
    expect(db.set(null, 'a/okay', 's').allowed).toBe(true);
    expect(db.set(null, 'a/no', 's').allowed).toBe(false);
  });

  it('runs .validate on ancestors with the merged data, and not on deleted data', () => {
    const rules = {
      rules: { '.write': true, u: { '.validate': "newData.hasChildren(['n', 'm'])", n: { '.validate': false } } },
    };
    // A fresh database per request is needed: an allowed write is kept, so a shared one would
    // carry `m: 3` or the removal of `u` into later checks.
    const db = () => new RulesDatabase(rules, { u: { n: 1, m: 2 } });
    // `u` is checked as the merged `{ n: 1, m: 3 }`. The refusing rule on `n` does not run,
    // because `n` is neither the written location nor above or below it.
    expect(db().update(null, 'u', { m: 3 }).allowed).toBe(true);
    expect(db().remove(null, 'u/m').allowed).toBe(false);
    expect(db().remove(null, 'u/n').allowed).toBe(false); // u then lacks n
    // With `u` gone after the write, neither its rule nor the one on `n` has data to check.
    expect(db().remove(null, 'u').allowed).toBe(true);
    expect(db().update(null, 'u', { n: 5 }).allowed).toBe(false);
  });

  it('validates every node of a written value', () => {
    const db = new RulesDatabase({
      rules: { '.write': true, a: { $k: { v: { '.validate': 'newData.isString()' } } } },
    });
    // Validation walks down the written value, binding `$k` to `k1` and then `k2`, so one bad `v`
    // refuses the whole write.
    expect(db.set(null, 'a', { k1: { v: 'x' }, k2: { v: 'y' } }).allowed).toBe(true);
    expect(db.set(null, 'a', { k1: { v: 'x' }, k2: { v: 2 } }).allowed).toBe(false);
  });

  it('applies a multi-location update whole or not at all', () => {
    const db = new RulesDatabase({ rules: { a: { '.write': true }, b: { '.write': false } } }, { a: 0, b: 0 });
    const outcome = db.update(null, '', { a: 1, b: 1 });
    expect(outcome).toEqual({ allowed: false, reason: 'no .write grants /b' });
    // `a` was already granted when `b` failed, but the tree is replaced only after every location
    // has passed.
    expect(db.get('')).toEqual({ a: 0, b: 0 });
    expect(db.update(null, '', { a: 2 }).allowed).toBe(true);
    expect(db.get('a')).toBe(2);
  });

  it('shows the old tree as root and data, the new one as newData, in every location of an update', () => {
    const db = new RulesDatabase(
      {
        rules: {
          a: { '.write': "root.child('b').val() === 1 && newData.parent().child('b').val() === 2 && data.val() === 1" },
          b: { '.write': true },
        },
      },
      { a: 1, b: 1 },
    );
    // The rule on `a` needs the sibling write: `b` is 1 in the old tree and 2 in the new one,
    // while `data` is still the old 1.
    expect(db.update(null, '', { a: 3, b: 2 }).allowed).toBe(true);
    // The previous update was applied, so `root` now shows `b` as 2 and the first condition fails.
    expect(db.update(null, '', { a: 4 }).allowed).toBe(false);
  });

  it.each<[string, Json, Json, boolean]>([
    ['increment on a number', 5, { '.sv': { increment: 2 } }, true],
    ['increment on nothing starts at 0', null, { '.sv': { increment: 7 } }, true],
    ['negative increment', 5, { '.sv': { increment: -1 } }, false],
    ['timestamp is the server clock', null, { '.sv': 'timestamp' }, true],
  ])('resolves server values before the rules see them: %s', (_name, old, value, expected) => {
    // The clock is fixed at 1,000 so a timestamp can be compared with `now`. For the increments, 5
    // + 2 gives the expected 7, a missing value plus 7 gives 7, and 5 - 1 gives 4, which matches
    // neither side of the rule.
    const db = new RulesDatabase(
      {
        rules: {
          n: {
            '.write': true,
            '.validate': 'newData.val() === (data.exists() ? data.val() + 2 : 7) || newData.val() === now',
          },
        },
      },
      { n: old },
      1_000,
    );
    expect(db.set(null, 'n', value).allowed).toBe(expected);
  });

  it('stores arrays as keyed children and drops empty objects', () => {
    const db = new RulesDatabase({ rules: { '.write': true } }, { a: { b: 1 } });
    db.set(null, 'list', ['x', 'y']);
    db.remove(null, 'a/b');
    // Removing `b` leaves `a` without children, so `a` disappears too.
    expect(db.get('')).toEqual({ list: { 0: 'x', 1: 'y' } });
  });
});

describe('rules evaluator: expressions', () => {
  const data = { x: { abc: { n: 3, s: 'Hello', flag: true, deep: { er: 1 } } } };
  // Reading `x/abc` makes `data` that node and binds `$k` to `abc`. Leaving out `auth` signs in as
  // `me`; an explicit null means signed out.
  const check = (rule: string, auth: { uid: string } | null = me) =>
    new RulesDatabase({ rules: { x: { $k: { '.read': rule } } } }, data).read(auth, 'x/abc').allowed;

  // Some rows differ from plain JavaScript: `replace` changes every match, turning `Hello` into
  // `HeLLo`, and `hasChild` accepts a path such as `deep/er`.
  it.each<[string, boolean]>([
    ["data.child('n').val() === 3", true],
    ["data.child('deep/er').exists()", true],
    ["data.hasChild('deep/er') && !data.hasChild('nope')", true],
    ["data.hasChildren(['n', 's']) && !data.hasChildren(['n', 'z'])", true],
    ["data.hasChildren() && !data.child('n').hasChildren()", true],
    ["data.child('n').isNumber() && data.child('s').isString() && data.child('flag').isBoolean()", true],
    ["data.child('s').isNumber()", false],
    ["data.child('deep').parent().child('n').val() === 3", true],
    ["root.child('x/abc/n').val() === 3", true],
    ["$k === 'abc' && $k.length === 3", true],
    ["$k.contains('b') && $k.beginsWith('ab') && $k.endsWith('bc')", true],
    ['$k.matches(/^a[b-c]+$/) && !$k.matches(/^b/)', true],
    ['$k.matches(/^ABC$/i)', true],
    ["data.child('s').val().toLowerCase() === 'hello' && data.child('s').val().replace('l', 'L') === 'HeLLo'", true],
    ["'u' + 1 === 'u1' && auth.uid === 'u' + 1", true],
    ['1 + 2 * 3 === 7 && (1 + 2) * 3 === 9 && 7 % 4 === 3 && -2 < 0 && 6 / 4 === 1.5', true],
    ["data.child('n').val() > 2 ? true : false", true],
    ["data.child('n').val() >= 4 || data.child('n').val() <= 2", false],
    ["'b' > 'a'", true],
    ['data.val() !== null && now > 0', true],
    ["auth != null && auth.uid === 'u1'", true],
    ['true', true],
    ['false', false],
  ])('%s', (rule, expected) => {
    expect(check(rule)).toBe(expected);
  });

  // Several rows would be truthy in JavaScript, such as `'Hello' + null === 'Hellonull'` or `3 &&
  // true`, so they show that the evaluator is stricter.
  it.each([
    ["data.child('missing').val() > 0", 'comparing null'],
    ["data.child('n').val() === '3'", 'no type coercion'],
    ["data.child('s').val() + null === 'Hellonull'", 'adding null'],
    ['auth.uid === null', 'auth of a signed-out request'],
    ["data.child('n').val() && true", 'a number as a condition'],
    ["data.child('n')", 'a result that is not a boolean'],
    ["data.child('missing').val().length === 0", 'a member of null'],
  ])('counts an error as false: %s (%s)', (rule) => {
    // Null is passed for `auth` because one row reads `auth.uid`; the other rows do not use it.
    expect(check(rule, null)).toBe(false);
  });

  it.each([
    [{ a: { '.read': 'data.val(' } }],
    [{ a: { '.read': "'open" } }],
    [{ a: { '.read': 'a b' } }],
    [{ a: { '.rread': true } }],
    [{ a: { $x: {}, $y: {} } }],
    [{ a: { '.read': 1 } }],
  ])('refuses a rules file that does not parse: %j', (rules) => {
    // Rules are compiled in the constructor, so the mistake surfaces before any request is made.
    // The call is wrapped in a function so that the matcher can catch the error.
    expect(() => new RulesDatabase({ rules })).toThrow(RuleError);
  });
});

describe('rules evaluator: query-based rules', () => {
  const tree = { list: { a: 1, b: 2, c: 3 } };
  const at = (rule: string) => new RulesDatabase({ rules: { list: { '.read': rule } } }, tree);

  // Undefined parameters stand for a plain read. Rows sharing a rule show the boundary: a limit of
  // 2 satisfies `<= 2`, a limit of 3 does not.
  it.each([
    // What a plain read shows the rules: no ordering, no bounds, no limits.
    ['query.orderByKey == false && query.orderByValue == false && query.orderByPriority == false', undefined, true],
    [
      'query.orderByChild == null && query.startAt == null && query.endAt == null && query.equalTo == null',
      undefined,
      true,
    ],
    ['query.limitToFirst == null && query.limitToLast == null', undefined, true],
    // A query shows what it sets, and only that.
    ['query.orderByKey == true', { orderByKey: true }, true],
    ["query.orderByChild == 'name' && query.orderByKey == false", { orderByChild: 'name' }, true],
    [
      "query.startAt == 'a' && query.endAt == 'b' && query.startAfter == null",
      { orderByKey: true, startAt: 'a', endAt: 'b' },
      true,
    ],
    ['query.equalTo == 3', { orderByValue: true, equalTo: 3 }, true],
    ['query.limitToFirst <= 2', { orderByKey: true, limitToFirst: 2 }, true],
    ['query.limitToFirst <= 2', { orderByKey: true, limitToFirst: 3 }, false],
    ['query.limitToLast == 1', { orderByKey: true, limitToLast: 1 }, true],
    // A rule that reads a bound the query does not set fails, as any rule in error does.
    ['query.startAt.length >= 1', undefined, false],
    ["query.endAt.beginsWith('a')", { orderByKey: true, endAt: 'ab' }, true],
  ] as const)('%s with %j: %s', (rule, params, expected) => {
    expect(at(rule).read(me, 'list', params).allowed).toBe(expected);
  });

  it('grants or refuses the query whole: a grant below does not open a query above it', () => {
    const db = new RulesDatabase({ rules: { list: { $k: { '.read': true } } } }, tree);
    // The bounds narrow the query to key `a`, which is readable by itself, yet only rules at
    // `list` and above are consulted and none of them grants.
    expect(db.read(me, 'list', { orderByKey: true, startAt: 'a', endAt: 'a', limitToFirst: 1 }).allowed).toBe(false);
    expect(db.read(me, 'list/a').allowed).toBe(true);
  });

  it('sees the query in rules above the location, and a plain read below it', () => {
    const db = new RulesDatabase({ rules: { '.read': 'query.limitToFirst == 1' } }, tree);
    expect(db.read(me, 'list', { orderByKey: true, limitToFirst: 1 }).allowed).toBe(true);
    // Without a query `limitToFirst` is null, so the root rule that granted the limited read of
    // `list` refuses this one.
    expect(db.read(me, 'list/a').allowed).toBe(false);
  });

  it('has no query in write rules', () => {
    const db = new RulesDatabase({ rules: { list: { '.write': 'query.orderByKey == false' } } }, tree);
    // On a plain read this condition would hold, since `orderByKey` is then false. The scope built
    // for a write has no `query` at all, so the rule cannot grant.
    expect(db.set(me, 'list/a', 5).allowed).toBe(false);
  });
});
