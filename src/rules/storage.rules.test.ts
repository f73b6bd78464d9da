/*
 * Checks the project's real storage.rules by running it through the offline evaluator, then checks
 * the evaluator itself on small inline rules. The two tables list requests that must be granted
 * and refused; `request` turns each row into the evaluator's input, and one shared `rules` object
 * answers them, which works because `check` changes no state. The second suite builds its own rule
 * sets, so edits to storage.rules do not affect it.
 */
import { readFileSync } from 'node:fs';
import { RuleError } from './expression';
import { StorageMethod, StorageRequest, StorageRules } from './storage-rules';

/**
 * The path is relative to the working directory. Parsing happens here, at load, so a rules file
 * the evaluator cannot read stops the whole file before any test is declared.
 */
const rules = new StorageRules(readFileSync('storage.rules', 'utf8'));
const MB = 1024 * 1024;
/**
 * Serves both as the uploaded object and, in `request`, as the one already stored.
 */
const jpeg = { size: 80 * 1024, contentType: 'image/jpeg' };
const own = 'User/bob/Profile/bob.jpeg';

/**
 * Title, uid (null when signed out), method, path, and the upload, which is left out for reads,
 * lists and deletes.
 */
type Row = [string, string | null, StorageMethod, string, StorageRequest['resource']?];

const allowed: Row[] = [
  ['upload of the own photo', 'bob', 'create', own, jpeg],
  [
    'replacing it with another image type',
    'bob',
    'update',
    'User/bob/Profile/bob.png',
    { size: 1000, contentType: 'image/png' },
  ],
  ['just under 8 MB', 'bob', 'create', own, { size: 8 * MB - 1, contentType: 'image/jpeg' }],
  ['a JPEG under the name .jpg', 'bob', 'create', 'User/bob/Profile/bob.jpg', jpeg],
  ['a PNG under the name .png', 'bob', 'create', 'User/bob/Profile/bob.png', { size: 1000, contentType: 'image/png' }],
  ['its download address (metadata read) by its owner', 'bob', 'get', own],
  ...['jpeg', 'jpg', 'png'].map((type): Row => [
    `the own .${type} photo deleted (Delete Account)`,
    'bob',
    'delete',
    `User/bob/Profile/bob.${type}`,
  ]),
];

/**
 * A condition that errors also counts as false, so a refusal alone does not show why. Rows close
 * to an allowed one help: 8 * MB - 1 passes above, while 8 * MB fails here.
 */
const denied: Row[] = [
  ["upload into another customer's folder", 'alice', 'create', own, jpeg],
  ["another customer's photo replaced", 'alice', 'update', own, jpeg],
  ['upload while signed out', null, 'create', own, jpeg],
  ['exactly 8 MB', 'bob', 'create', own, { size: 8 * MB, contentType: 'image/jpeg' }],
  ['a page, not a picture', 'bob', 'create', 'User/bob/Profile/bob.html', { size: 100, contentType: 'text/html' }],
  ['a type that only mentions image', 'bob', 'create', own, { size: 100, contentType: 'application/x-image/png' }],
  ['outside the profile folder', 'bob', 'create', 'User/bob/bob.jpeg', jpeg],
  ['a folder that only begins like it', 'bob', 'create', 'User/bob/ProfileX/bob.jpeg', jpeg],
  ['at the top of the store', 'bob', 'create', 'bob.jpeg', jpeg],
  ["another customer's photo deleted", 'alice', 'delete', own],
  ['a photo deleted while signed out', null, 'delete', own],
  ['a file of another name deleted from the own folder', 'bob', 'delete', 'User/bob/Profile/alice.jpeg'],
  ["another customer's photo read", 'alice', 'get', own],
  ['a photo read while signed out', null, 'get', own],
  ['the folder listed', 'bob', 'list', 'User/bob/Profile'],
  ...(
    [
      'image/svg+xml',
      'image/webp',
      'image/gif',
      'image/jpeg+svg',
      'image/pngx',
      'image/png; charset=x',
      'IMAGE/PNG',
    ] as const
  ).map((contentType): Row => [
    `a ${contentType} file`,
    'bob',
    'create',
    'User/bob/Profile/bob.png',
    { size: 1000, contentType },
  ]),
  ...[
    'User/bob/Profile/bob.svg',
    'User/bob/Profile/bob.gif',
    'User/bob/Profile/bob.webp',
    'User/bob/Profile/bob.html',
    'User/bob/Profile/other.jpeg',
    'User/bob/Profile/alice.png',
    'User/bob/Profile/bob.jpeg.html',
    'User/bob/Profile/bobx.png',
    'User/bob/Profile/bob',
    'User/bob/Profile/bob.PNG',
    'User/bob/Profile/sub/bob.jpeg',
    'User/bob/Profile/xbob.jpeg',
    'User/bob/other.png',
    'User/bob.png',
    'other/bob.jpeg',
  ].map((path): Row => [`any other file: ${path}`, 'bob', 'create', path, jpeg]),
  ['another name read', 'bob', 'get', 'User/bob/Profile/notes.txt'],
];

/**
 * Only create and list see no stored object, so their `existing` is null.
 */
const request = ([, uid, method, path, resource]: Row): StorageRequest => ({
  method,
  path,
  auth: uid ? { uid } : null,
  resource,
  existing: method === 'update' || method === 'delete' || method === 'get' ? jpeg : null,
});

describe('file store access rules', () => {
  it.each(allowed)('allows %s', (...row) => {
    expect(rules.check(request(row))).toBe(true);
  });

  it.each(denied)('denies %s', (...row) => {
    expect(rules.check(request(row))).toBe(false);
  });
});

describe('file store rules evaluator', () => {
  it('grants through any matching block, binds names, and reads "write" as create, update and delete', () => {
    const r = new StorageRules(`
      rules_version = '2';
      service firebase.storage {
        match /b/{bucket}/o {
          match /a/{x} { allow read: if x == 'one'; }
          match /a/{rest=**} { allow write: if rest == 'two/deep'; }
          /* a block comment */
          match /open/{f} { allow get; }
        }
      }`);
    const go = (method: StorageMethod, path: string) => r.check({ method, path, auth: null });
    expect([go('get', 'a/one'), go('list', 'a/one'), go('get', 'a/two')]).toEqual([true, true, false]);
    // `/a/{x}` takes only "two" and leaves "deep" over, so it grants nothing; `{rest=**}` then
    // binds "two/deep". For "a/two" it binds "two", and the comparison fails.
    expect([go('create', 'a/two/deep'), go('delete', 'a/two/deep'), go('create', 'a/two')]).toEqual([
      true,
      true,
      false,
    ]);
    // An `allow` without a condition holds for the methods it names. "open/x/y" is refused because
    // "y" stays unmatched.
    expect([go('get', 'open/x'), go('create', 'open/x'), go('get', 'open/x/y')]).toEqual([true, false, false]);
  });

  it.each([
    'service firebase.storage { match /b/{bucket}/o { allow reed: if true; } }',
    'service firebase.storage { match /b/{bucket}/o { function f() { return true; } } }',
    "rules_version = '1'; service firebase.storage { }",
    'service firebase.storage { match /b/{bucket}/o { allow read: if (true; } }',
  ])('refuses rules it cannot read: %s', (source) => {
    // Parsing runs in the constructor, so the call is wrapped for `toThrow` to catch it.
    expect(() => new StorageRules(source)).toThrow(RuleError);
  });
});
