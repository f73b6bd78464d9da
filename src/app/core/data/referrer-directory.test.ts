/*
 * Runs the directory backfill and its missing-entry check on small trees held by a local backend,
 * then compares the returned counts with what the store holds. Each test builds its own tree
 * through `backendOn` and passes the one backend twice, as the database and as the lister of keys.
 * The store is kept beside it so that a test can plant or inspect entries without going through
 * the code under test. Where the calls themselves matter, spies on `readOnce` and `updateFields`
 * record the paths and the batch sizes.
 */
import { vi } from 'vitest';
import { LocalBackend } from '../backend/local-backend';
import { LocalStore } from '../backend/local-store';
import { backfillReferrerDirectory, BackfillPhase, hasCustomersMissingFromDirectory } from './referrer-directory';

// As the clinic's tools leave customer records: no directory, records of every stage.
const users = () => ({
  aMember0001: { id: 'aMember0001', name: 'Aisha', phone: '0123', credits: 500, voucher: { v: { title: 'x' } } },
  bRenamed002: { id: 'bRenamed002', name: 'Ben Lee' },
  cFirstSign3: { id: 'cFirstSign3', login_name: 'Chen on Facebook', fcmkey: '' },
  dNoIdField4: { name: 'Dina' },
  eWrongId005: { id: 'someoneElse', name: 'Eve' },
});

/**
 * The tree is cloned, so writes made during a test cannot reach the object the caller passed in.
 */
function backendOn(db: Record<string, unknown>) {
  const store = new LocalStore({ db: structuredClone(db) });
  return { store, backend: new LocalBackend(store) };
}

describe('backfillReferrerDirectory', () => {
  it('gives a deleted account no entry, removes the one left behind, and sees nothing missing', async () => {
    const deleted = { fDeleted006: { id: 'fDeleted006', deleted: 1, credits: 5 } };
    const { store, backend } = backendOn({ User: deleted });
    // The key has no entry and its `id` matches, so only the `deleted` mark keeps the check from
    // answering true.
    expect(await hasCustomersMissingFromDirectory(backend, backend)).toBe(false);
    // Planted straight in the store as a leftover. The backfill wants no entry for a deleted
    // account, finds this one stored, and so counts one removal.
    store.write([{ path: ['referrer_index', 'fDeleted006'], value: { id: 'fDeleted006', name: '' } }]);
    expect(await backfillReferrerDirectory(backend, backend)).toEqual({
      added: 0,
      updated: 0,
      removed: 1,
      unchanged: 0,
    });
    // Once its last child is removed the directory node itself is gone, so the read gives null and
    // not an empty object.
    expect(store.read(['referrer_index'])).toBeNull();
  });

  it('gives every customer with an id an entry of id and name, and nothing of the record besides', async () => {
    const { store, backend } = backendOn({ User: users() });
    expect(await hasCustomersMissingFromDirectory(backend, backend)).toBe(true);

    const summary = await backfillReferrerDirectory(backend, backend);

    // Five records give three entries: dNoIdField4 has no `id` and eWrongId005 names another key.
    // Neither had a stored entry, so they are counted nowhere, not even as unchanged.
    expect(summary).toEqual({ added: 3, updated: 0, removed: 0, unchanged: 0 });
    // cFirstSign3 has no `name`, so its entry gets an empty one; `login_name` is not used in its
    // place.
    expect(store.read(['referrer_index'])).toEqual({
      aMember0001: { id: 'aMember0001', name: 'Aisha' },
      bRenamed002: { id: 'bRenamed002', name: 'Ben Lee' },
      cFirstSign3: { id: 'cFirstSign3', name: '' },
    });
    // Two customers still have no entry, but the check skips a record whose `id` differs from its
    // key. Otherwise it would ask for a backfill after every run.
    expect(await hasCustomersMissingFromDirectory(backend, backend)).toBe(false);
  });

  it('updates stale entries, removes those of customers who are gone, and keeps the rest', async () => {
    const { store, backend } = backendOn({
      User: users(),
      referrer_index: {
        aMember0001: { id: 'aMember0001', name: 'Aisha' },
        bRenamed002: { id: 'bRenamed002', name: 'Ben' },
        cFirstSign3: { id: 'cFirstSign3', name: '', phone: '0123' },
        dNoIdField4: { id: 'dNoIdField4', name: 'Dina' },
        gone0000009: { id: 'gone0000009', name: 'Gone' },
      },
    });

    const summary = await backfillReferrerDirectory(backend, backend);

    // Updated are bRenamed002, for its name, and cFirstSign3, whose extra `phone` makes three keys
    // where exactly two are allowed. Removed are gone0000009, which has no record, and
    // dNoIdField4, which has a record but no `id`. Only aMember0001 already matches.
    expect(summary).toEqual({ added: 0, updated: 2, removed: 2, unchanged: 1 });
    expect(store.read(['referrer_index'])).toEqual({
      aMember0001: { id: 'aMember0001', name: 'Aisha' },
      bRenamed002: { id: 'bRenamed002', name: 'Ben Lee' },
      cFirstSign3: { id: 'cFirstSign3', name: '' },
    });
  });

  it('a dry run counts the same changes and writes nothing; a second run has nothing to do', async () => {
    const { store, backend } = backendOn({
      User: users(),
      referrer_index: { gone0000009: { id: 'gone0000009', name: 'G' } },
    });
    // The spy still calls the real method, so the later runs do write.
    const writes = vi.spyOn(backend, 'updateFields');
    const before = structuredClone(store.dump());

    const dry = await backfillReferrerDirectory(backend, backend, { dryRun: true });
    expect(dry).toEqual({ added: 3, updated: 0, removed: 1, unchanged: 0 });
    expect(writes).not.toHaveBeenCalled();
    expect(store.dump()).toEqual(before);

    expect(await backfillReferrerDirectory(backend, backend)).toEqual(dry);
    // Drops the calls recorded by the real run but keeps the spy in place; without this the last
    // expectation would fail on those earlier writes.
    writes.mockClear();
    expect(await backfillReferrerDirectory(backend, backend)).toEqual({
      added: 0,
      updated: 0,
      removed: 0,
      unchanged: 3,
    });
    expect(writes).not.toHaveBeenCalled();
  });

  it('reads only id, name and the deletion mark of each customer, and writes in batches with progress', async () => {
    const many = Object.fromEntries(
      Array.from({ length: 25 }, (_, i) => {
        // Padding to five digits gives uid00000 to uid00024, the form the path pattern below
        // expects.
        const uid = `uid${String(i).padStart(5, '0')}`;
        return [uid, { id: uid, name: `N${i}`, log: { l: { msg: 'x', time: 1 } } }];
      }),
    );
    const { store, backend } = backendOn({ User: many });
    const reads = vi.spyOn(backend, 'readOnce');
    const writes = vi.spyOn(backend, 'updateFields');
    const seen: [BackfillPhase, number, number][] = [];

    await backfillReferrerDirectory(backend, backend, { batchSize: 10, onProgress: (...p) => seen.push(p) });

    const readPaths = reads.mock.calls.map((c) => c[0]);
    expect(readPaths[0]).toBe('referrer_index');
    expect(readPaths.slice(1).every((p) => /^User\/uid\d{5}\/(id|name|deleted)$/.test(p))).toBe(true);
    // One read of the directory plus three fields for each of 25 customers, 76 in all; reading a
    // whole record would break the pattern or the count.
    expect(readPaths).toHaveLength(1 + 3 * 25);
    // 25 changes cut in tens start at 0, 10 and 20, which leaves 5 for the last batch.
    expect(writes.mock.calls.map(([path, fields]) => [path, Object.keys(fields).length])).toEqual([
      ['referrer_index', 10],
      ['referrer_index', 10],
      ['referrer_index', 5],
    ]);
    expect(Object.keys(store.read(['referrer_index']) as object)).toHaveLength(25);
    // Customers are read concurrently, so only the final report is checked here. Writes go one
    // batch after another, which lets the next expectation fix their whole sequence, including the
    // 0 sent before the first batch.
    expect(seen.filter(([phase]) => phase === 'reading').at(-1)).toEqual(['reading', 25, 25]);
    expect(seen.filter(([phase]) => phase === 'writing')).toEqual([
      ['writing', 0, 25],
      ['writing', 10, 25],
      ['writing', 20, 25],
      ['writing', 25, 25],
    ]);
  });

  it('stops at a refused write and reports it', async () => {
    const { backend } = backendOn({ User: users() });
    // The rejection leaves the backfill through the awaited write, so the caller gets the error
    // and no summary.
    vi.spyOn(backend, 'updateFields').mockRejectedValue(new Error('PERMISSION_DENIED'));
    await expect(backfillReferrerDirectory(backend, backend)).rejects.toThrow('PERMISSION_DENIED');
  });

  it('on an empty tree has nothing to do', async () => {
    const { backend } = backendOn({});
    // With no customers listed the loop never runs, and the missing directory node does not
    // matter.
    expect(await hasCustomersMissingFromDirectory(backend, backend)).toBe(false);
    expect(await backfillReferrerDirectory(backend, backend)).toEqual({
      added: 0,
      updated: 0,
      removed: 0,
      unchanged: 0,
    });
  });
});
