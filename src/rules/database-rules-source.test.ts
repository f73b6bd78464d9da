/*
 * Runs the shared allowed and denied request cases against a `RulesDatabase` that reads a
 * `LocalStore` on demand instead of holding a whole tree. Each case gets its own store and
 * database, so its verdict never depends on an earlier request. A second group checks whether a
 * parent still exists after a multi-path update, and expects the on-demand database and the
 * in-memory one to agree.
 */
import rulesFile from '../../database.rules.json';
import { LocalStore } from '../app/core/backend/local-store';
import { allowed, Case, denied, fixture, Request } from './database.rules.cases';
import { RulesDatabase, TreeSource } from './database-rules';

/** The verdict on `request` of a database reading `source` node by node. */
function verdict(source: TreeSource, uid: string | null, request: Request): boolean {
  // Building a database per call stays cheap because the compiled rules are cached by the identity
  // of `rulesFile`.
  const db = RulesDatabase.over(rulesFile, source);
  const auth = uid === null ? null : { uid, provider: 'facebook' };
  switch (request.op) {
    case 'read':
      return db.read(auth, request.path).allowed;
    case 'query':
      return db.read(auth, request.path, request.query).allowed;
    case 'set':
      return db.set(auth, request.path, request.value).allowed;
    case 'update':
      return db.update(auth, request.path, request.fields).allowed;
    case 'push':
      return db.push(auth, request.path, request.value).allowed;
    case 'remove':
      return db.remove(auth, request.path).allowed;
  }
}

const rows = (cases: Case[], expected: boolean) =>
  cases.map(
    ([what, uid, request]) =>
      [`${what}: ${uid ?? 'signed out'} ${request.op} /${request.path}`, uid, request, expected] as const,
  );

describe('database access rules over a store read node by node', () => {
  it.each([...rows(allowed, true), ...rows(denied, false)])('%s', (_title, uid, request, expected) => {
    const store = new LocalStore({ db: structuredClone(fixture) });
    expect(verdict(store, uid, request)).toBe(expected);
  });

  it.each([
    ['removing the only child removes the parent', { a: { b: 1 } }, { 'a/b': null }, false],
    ['removing one of two children keeps the parent', { a: { b: 1, c: 2 } }, { 'a/b': null }, true],
    ['a value written beside a removal keeps the parent', { a: { b: 1 } }, { 'a/b': null, 'a/d': 5 }, true],
    ['a removal after a value written below it removes the parent', { a: { b: 1 } }, { 'a/d/e': 5, a: null }, false],
  ] as const)('tells whether a node exists after a write: %s', (_title, tree, fields, exists) => {
    // `.validate` of `a` runs only when `a` holds data after the write; it always refuses.
    const rules = { rules: { '.write': true, a: { '.validate': false } } };
    // The verdict is the inverse of existence. With `{ a: { b: 1 } }` and `a/b` set to null, `a`
    // is left empty, its refusing rule is skipped and the update passes.
    expect(
      RulesDatabase.over(rules, new LocalStore({ db: structuredClone(tree) })).update(null, '', fields).allowed,
    ).toBe(!exists);
    // The same update over an in-memory tree must give the same answer, since only the view
    // beneath the pending writes differs.
    expect(new RulesDatabase(rules, structuredClone(tree)).update(null, '', fields).allowed).toBe(!exists);
  });
});
