/*
 * Checks the text that `dumpText` pieces together from kept fragments against a full serialisation
 * of the same tree. The table-driven cases write batch by batch and compare after each one; the
 * last test swaps the whole tree instead. Comparing strings rather than parsed values makes key
 * order and escaping count too.
 */
import { LocalStore, WriteOp } from './local-store';

const big = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, { name: `n${i}`, n: i }]));

/** The text saved for the tree, as a plain serialisation of it writes it. */
const plain = (store: LocalStore) => JSON.stringify(store.dump() ?? {});

describe('LocalStore.dumpText', () => {
  // Each row gives a label, the starting tree and a list of batches; the ops of one batch go into
  // a single `write`.
  it.each<[string, unknown, WriteOp[][]]>([
    ['an empty tree', undefined, [[{ path: ['a'], value: 1 }], [{ path: ['a'], value: null }]]],
    [
      'array indexes before other keys, as an object orders them',
      { list: { b: 1, '2': 'two', '10': 'ten', a: { '0': true } } },
      [[{ path: ['list', '1'], value: 'one' }], [{ path: ['list', '007'], value: 'seven' }]],
    ],
    [
      'texts that need escaping',
      { 'quote"key': 'line\nbreak', u: '\u2028 é' },
      [[{ path: ['quote"key'], value: { '\\': '"' } }]],
    ],
    [
      'writes deep inside kept records of a large branch',
      { User: big(2_000) },
      [
        [{ path: ['User', 'k5', 'name'], value: 'renamed' }],
        [{ path: ['User', 'k6'], value: null }],
        [{ path: ['User', 'k7', 'log', 'x'], value: { msg: 'hi' } }],
        [
          { path: ['User', 'k5'], value: { fresh: 1 } },
          { path: ['User', 'new'], value: big(3) },
        ],
      ],
    ],
    [
      'a record that grows past the kept size and shrinks again',
      { r: { a: 1 } },
      [
        [{ path: ['r', 'many'], value: big(1_000) }],
        [{ path: ['r', 'many', 'k3', 'n'], value: -3 }],
        [{ path: ['r', 'many'], value: null }],
        [{ path: ['r', 'b'], value: 2 }],
      ],
    ],
    ['a branch moved under another key', { a: { x: { y: 1 } } }, [[{ path: ['b'], value: { x: { y: 1 } } }]]],
  ])('is the plain serialisation after every write: %s', (_, db, writes) => {
    const store = new LocalStore({ db, now: () => 1 });
    // Also fills the kept texts before the first write, so stale ones would show up below.
    expect(store.dumpText()).toBe(plain(store));
    for (const ops of writes) {
      store.write(ops);
      expect(store.dumpText()).toBe(plain(store));
      // With no write in between, this call reads the texts the previous one left behind.
      expect(store.dumpText()).toBe(plain(store));
    }
  });

  it('follows a whole tree replaced by another tab', () => {
    const store = new LocalStore({ db: { User: big(500) } });
    store.dumpText();
    // 500 records take about 15,000 characters, under `KEPT_TEXT_MAX`, so `User` is kept as one
    // text that the change to `k1` must outdate.
    const other = { User: { ...big(500), k1: { name: 'other tab' } }, extra: [1, 2] };
    store.replaceAll(other);
    expect(store.dumpText()).toBe(plain(store));
    // Branches don't record that they came from an array, so `[1, 2]` is saved with keys `0` and
    // `1`.
    expect(JSON.parse(store.dumpText())).toEqual({ User: other.User, extra: { '0': 1, '1': 2 } });
  });
});
