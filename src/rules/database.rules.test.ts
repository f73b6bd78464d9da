/*
 * Runs one table of allowed and denied requests against the database rules, first on the offline
 * evaluator and then, when an emulator host is set, on the Realtime Database emulator. Offline, a
 * request goes through attempt, which turns its op into a call on a RulesDatabase built from the
 * rules and the fixture. Longer flows play several requests on one tree, where later steps depend
 * on what earlier ones wrote, and then check the stored values. The emulator run shares a single
 * database between its rows, so it has to be seeded again before each request.
 */
import { readFileSync } from 'node:fs';
import rulesFile from '../../database.rules.json';
import { allowed, Case, denied, fixture, inc, moves, Request, TS } from './database.rules.cases';
import { Outcome, RulesDatabase } from './database-rules';
import { EmulatorTable, emulatorTable } from './emulator';

/**
 * Writes change the tree of the instance they run on, so a test takes its own and shares it only
 * between steps that are meant to build on each other.
 */
function fresh(): RulesDatabase {
  return new RulesDatabase(rulesFile, fixture);
}

/**
 * Only a push can yield a key here; the flows pass that key on to later steps. A query goes
 * through read as well, with its parameters as a third argument.
 */
function attempt(db: RulesDatabase, uid: string | null, request: Request): Outcome & { key?: string } {
  const auth = uid === null ? null : { uid, provider: 'facebook' };
  switch (request.op) {
    case 'read':
      return db.read(auth, request.path);
    case 'set':
      return db.set(auth, request.path, request.value);
    case 'update':
      return db.update(auth, request.path, request.fields);
    case 'push':
      return db.push(auth, request.path, request.value);
    case 'remove':
      return db.remove(auth, request.path);
    case 'query':
      return db.read(auth, request.path, request.query);
  }
}

/**
 * Puts a readable title in front of each case for the %s of it.each, which is why the test
 * callbacks take a _title they don't use. A null uid shows as "signed out".
 */
const titled = (cases: Case[]) =>
  cases.map(
    ([what, uid, request]) => [`${what}: ${uid ?? 'signed out'} ${request.op} /${request.path}`, uid, request] as const,
  );

describe('database access rules', () => {
  it.each(titled(allowed))('allows %s', (_title, uid, request) => {
    const outcome = attempt(fresh(), uid, request);
    // Checked before allowed so that a failing case prints the reason for the refusal and not just
    // false.
    expect(outcome.reason).toBeUndefined();
    expect(outcome.allowed).toBe(true);
  });

  it.each(titled(denied))('denies %s', (_title, uid, request) => {
    const db = fresh();
    // The whole tree as text, taken before the attempt, so a change at any path shows up and not
    // only one at the requested path.
    const before = JSON.stringify(db.get(''));
    expect(attempt(db, uid, request).allowed).toBe(false);
    // A refused write leaves no part of itself behind.
    expect(JSON.stringify(db.get(''))).toBe(before);
  });
});

// The same table on the emulator, where one runs (see the README).
const emulatorHost = process.env['FIREBASE_DATABASE_EMULATOR_HOST'];
if (emulatorHost) {
  describe('database access rules on the emulator', () => {
    let table: EmulatorTable | undefined;
    beforeAll(async () => {
      // The emulator takes the rules as text, so the file is read here instead of using the
      // imported object. The path is relative to the working directory.
      table = await emulatorTable(emulatorHost, readFileSync('database.rules.json', 'utf8'));
    }, 60_000);
    // The table stays undefined if the setup failed, hence the optional call.
    afterAll(() => table?.cleanup());

    const rows = [
      ...titled(allowed).map(([title, uid, request]) => [`allows ${title}`, uid, request, true] as const),
      ...titled(denied).map(([title, uid, request]) => [`denies ${title}`, uid, request, false] as const),
    ];
    it.each(rows)(
      '%s',
      async (_title, uid, request, expected) => {
        // Clears the database and writes the fixture with the rules disabled, so a row never sees
        // what an earlier row wrote.
        await table!.seed(fixture);
        // Gives false only for a permission error. Any other error is thrown again, so a denied
        // row can't pass because of a lost connection.
        expect(await table!.attempt(uid, request)).toBe(expected);
      },
      30_000,
    );
  });
}

/** Each step may use the key made by the last push. */
type Step = [string | null, (lastKey: string) => Request];

describe('the app flows, step by step on one tree', () => {
  // A flow is a name, its steps, and a check of the tree they leave. Steps are functions because a
  // pushed key is known only once the push has run.
  const flows: [string, Step[], (db: RulesDatabase) => void][] = [
    [
      'first sign-in, profile completion, directory entry',
      [
        ['fay', () => ({ op: 'update', path: 'User/fay', fields: { id: 'fay', login_name: 'Fay', fcmkey: '' } })],
        [
          'fay',
          () => ({
            op: 'update',
            path: 'User/fay',
            fields: {
              name: 'Fay',
              phone: '012',
              gender: 'female',
              dob: '1990-01-01',
              points: inc(0),
              credits: inc(0),
              credits_ref: inc(0),
              referral_id: 'bob',
              referral_name: 'Bob',
              mem_status: 'Normal',
            },
          }),
        ],
        ['fay', () => ({ op: 'update', path: 'referrer_index/fay', fields: { id: 'fay', name: 'Fay' } })],
        // Now referred by bob, fay can read bob's tier and pay him commission.
        ['fay', () => ({ op: 'read', path: 'User/bob/mem_status' })],
        [
          'fay',
          () => ({
            op: 'update',
            path: 'User',
            fields: {
              'fay/credits': inc(100),
              'fay/topup/-T': { time: TS, amount: 100 },
              'fay/move': '-T',
              'bob/credits_ref': inc(5),
            },
          }),
        ],
      ],
      (db) => {
        expect(db.get('User/fay')).toMatchObject({ credits: 100, credits_ref: 0, points: 0, mem_status: 'Normal' });
        expect(db.get('User/bob/credits_ref')).toBe(5);
      },
    ],
    [
      'each money movement lands once: the same update sent again is refused',
      [
        ['bob', () => moves.voucher('bob', '-V2')],
        ['alice', () => moves.package('alice', '-L4')],
        ['bob', () => moves.topup('bob', '-T2', 200, { alice: 20 })],
        ['bob', () => moves.redeem('bob', '-V2', '-U3', { date_buy: TS })],
      ],
      (db) => {
        // These repeat the steps above with the same keys, on the tree those steps already
        // changed.
        for (const [uid, request] of [
          ['bob', moves.voucher('bob', '-V2')],
          ['alice', moves.package('alice', '-L4')],
          ['bob', moves.topup('bob', '-T2', 200, { alice: 20 })],
          ['bob', moves.redeem('bob', '-V2', '-U3', { date_buy: TS })],
        ] as const) {
          expect(attempt(db, uid, request).allowed, `${request.op} /${request.path} again`).toBe(false);
        }
        // 200 - 57 + 200 = 343. Had the repeated top-up landed too, this would be 543.
        expect(db.get('User/bob/credits')).toBe(200 - 57 + 200);
        expect(db.get('User/alice/credits')).toBe(110);
        expect(db.get('User/alice/credits_ref')).toBe(30);
        expect(db.get('voucher_usage/-U3')).toMatchObject({ id: '-U3', voucher_id: '-V2', price: 57 });
        expect(db.get('User/bob/voucher/-V2')).toMatchObject({ status: 'Used', date_used: db.now });
      },
    ],
    [
      'two purchases on a balance that covers one: the second is refused',
      [['alice', () => moves.voucher('alice', '-VA')]],
      (db) => {
        // One purchase at 57 left 43, which doesn't cover a second, even under a new key.
        expect(attempt(db, 'alice', moves.voucher('alice', '-VB')).allowed).toBe(false);
        expect(db.get('User/alice/credits')).toBe(43);
        expect(attempt(db, 'alice', moves.topup('alice', '-TA', 50)).allowed).toBe(true);
        expect(attempt(db, 'alice', moves.voucher('alice', '-VB')).allowed).toBe(true);
        // 43 + 50 - 57 = 36, which also shows that the refused purchase took nothing.
        expect(db.get('User/alice/credits')).toBe(36);
      },
    ],
    [
      "booking: clinic's copy pushed, id, customer's copy, then cancelled",
      [
        [
          'bob',
          () => ({
            op: 'push',
            path: 'booking/20260504/bob',
            value: {
              date: TS,
              ID: 'bob',
              status: false,
              type: 'Consult',
              remark: '',
              datebook: '2026-05-04T09:05:00',
            },
          }),
        ],
        ['bob', (key) => ({ op: 'update', path: `booking/20260504/bob/${key}`, fields: { id: key } })],
        [
          'bob',
          (key) => ({
            op: 'update',
            path: `User/bob/booking/20260504/${key}`,
            fields: {
              date: TS,
              ID: 'bob',
              status: false,
              type: 'Consult',
              remark: '',
              datebook: '2026-05-04T09:05:00',
            },
          }),
        ],
        ['bob', (key) => ({ op: 'remove', path: `User/bob/booking/20260504/${key}` })],
        ['bob', (key) => ({ op: 'remove', path: `booking/20260504/bob/${key}` })],
      ],
      (db) => {
        // Removing the only booking leaves no empty day node behind, in either copy.
        expect(db.get('booking/20260504')).toBeNull();
        expect(db.get('User/bob/booking/20260504')).toBeNull();
      },
    ],
  ];

  it.each(flows)('%s', (_name, steps, check) => {
    const db = fresh();
    let lastKey = '';
    for (const [uid, step] of steps) {
      const request = step(lastKey);
      const outcome = attempt(db, uid, request);
      expect(outcome.reason, `${request.op} /${request.path}`).toBeUndefined();
      // Steps that return no key keep the last one, so a single push serves all the later booking
      // steps.
      if (outcome.key) lastKey = outcome.key;
    }
    check(db);
  });

  it('lets a referee raise the commission only while the referral stands', () => {
    const db = fresh();
    expect(attempt(db, 'bob', moves.topup('bob', '-T2', 50, { alice: 5 })).allowed).toBe(true);
    // The customer cannot take the referral back; the clinic's tools (admin rights) can.
    expect(attempt(db, 'bob', { op: 'update', path: 'User/bob', fields: { referral_id: '' } }).allowed).toBe(false);
    // The fixture is shared by the other tests, so the referral is cleared on a deep copy.
    const withdrawn = structuredClone(fixture) as { User: { bob: { referral_id: string } } };
    withdrawn.User.bob.referral_id = '';
    const after = new RulesDatabase(rulesFile, withdrawn as unknown as typeof fixture);
    // The same top-up as above, but on a separate tree that doesn't hold -T2 from it, so the
    // refusal comes from the missing referral and not from a repeated key.
    expect(attempt(after, 'bob', moves.topup('bob', '-T2', 50, { alice: 5 })).allowed).toBe(false);
    expect(attempt(after, 'bob', { op: 'read', path: 'User/alice/mem_status' }).allowed).toBe(false);
  });
});
