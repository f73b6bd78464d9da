/*
 * Drives the profile completion page against a local backend seeded with a small database, and
 * checks what it shows, reads, writes and where it navigates. The form helper seeds a store, signs
 * a customer in, creates the page and returns handles to the store, the dialogs, the navigation
 * and the page itself. Tests then set fields or search for a referrer, call pushUser, and compare
 * the stored record with what they expect. Sign-in must come before the page is created, because
 * the page reads the customer's record as it loads. A few tests swap in a backend that also
 * records requests and breaches of the access rules.
 */
import '../../../testing/intersection-observer';
import { vi } from 'vitest';
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { createPage, settle } from '../../../testing/create-page';
import { RulesCheckedBackend } from '../../../testing/rules-backend';
import { pressBack } from '../../../testing/fakes';
import { CompinfoPage } from './compinfo.page';
import { appConfig } from '../../core/config';
import { Phone } from '../../core/platform/phone';
import { consoleSpy } from '../../../testing/console';

/**
 * Its first five characters are shared with nEwCuOther in the directory, so one search can show
 * that the customer's own entry is left out while the other one stays.
 */
const ME = 'nEwCu5tomerUid01';

/**
 * The directory entries each set up a search case: two share the start "rEfer", xrEfer999 holds it
 * in the middle, one lacks a name, one lacks an id, and some keys are digits or begin with one.
 * Tests compare stored records with this constant, so it must never be changed in place; clone it
 * first.
 */
const DB = {
  User: {
    [ME]: { id: ME, login_name: 'Nina on Facebook', fcmkey: 'tok' },
    // Lots a search must never see: the directory is all it reads.
    rEfer0000000000A: { id: 'rEfer0000000000A', name: 'Rita Referrer', phone: '0123', credits: 900 },
  },
  referrer_index: {
    aLpha111: { id: 'aLpha111', name: 'Alice' },
    [ME]: { id: ME, name: '' },
    nEwCuOther: { id: 'nEwCuOther', name: 'Nora' },
    rEfer0000000000A: { id: 'rEfer0000000000A', name: 'Rita Referrer' },
    rEfer2222: { id: 'rEfer2222', name: 'Ron' },
    xrEfer999: { id: 'xrEfer999', name: 'Xavier' },
    zNoName99: { id: 'zNoName99' },
    zNoId0000: { name: 'Ghost' },
    '12345abcdef': { id: '12345abcdef', name: 'Digits' },
    '12345': { id: '12345', name: 'Number key' },
    '0aaaaaaa': { id: '0aaaaaaa', name: 'First text key' },
  },
};

async function form(
  db: Record<string, unknown> = DB,
  opts: { key?: string; signIn?: string | null; provider?: 'facebook' | 'google' | 'apple' } = {},
) {
  const store = new LocalStore({
    db: structuredClone(db),
    accounts: [
      { uid: ME, displayName: 'Nina' },
      { uid: 'other', displayName: 'O' },
    ],
  });
  const backend = new LocalBackend(store);
  // Leaving signIn out means the default customer, while null means signed out. A plain ?? would
  // turn null into the default and lose that difference.
  const signIn = opts.signIn === undefined ? ME : opts.signIn;
  if (signIn && opts.provider === 'google') await backend.signInWithGoogle({ idToken: `local-google:${signIn}` });
  else if (signIn && opts.provider === 'apple') {
    // The Apple path needs the same nonce in the token and beside it, hence "n" in both places.
    const { localAppleToken } = await import('../../core/backend/local-backend');
    await backend.signInWithApple({ idToken: await localAppleToken(signIn, 'n'), rawNonce: 'n' });
  } else if (signIn) await backend.signInWithFacebook(`local:${signIn}`);
  // The spy goes on after the sign-in and before the page exists, so it records the page's own
  // reads from the very first.
  const reads = vi.spyOn(backend, 'readOnce');
  const h = await createPage(CompinfoPage, { backend, params: { key: opts.key ?? ME } });
  // Settling lets the page's load finish, and the render after it brings the loaded record into
  // the DOM.
  await settle();
  await h.render();
  const p = h.page;
  // Fills in a valid form except for what the caller overrides: fill({ phone: '' }) leaves only
  // the phone missing, and terms count as ticked unless told otherwise.
  const fill = (f: Partial<{ name: string; phone: string; gender: string; dob: string; terms: boolean }> = {}) => {
    const v = { name: 'Nina Tan', phone: '0123456789', gender: 'female', dob: '1990-04-24', terms: true, ...f };
    p.setName(v.name);
    p.setPhone(v.phone);
    p.setGender(v.gender);
    p.setDob(v.dob);
    p.check(v.terms);
  };
  // Returns the result rows as the sheet shows them. An empty list can mean no match or a closed
  // sheet, so tests that care check the "none" text or overlayOpen as well.
  const search = async (keyword: string) => {
    p.setKeyword(keyword);
    await p.findreferal();
    await h.render();
    return [...h.el.querySelectorAll('.sheet .result')].map((e) => e.textContent!.trim());
  };
  // The user function reads the store directly, past the backend, so that checking a record adds
  // nothing to the recorded reads.
  return { ...h, store, backend, reads, fill, search, user: () => store.read(['User', ME]) as Record<string, unknown> };
}

describe('CompinfoPage', () => {
  it('shows the login name and reads no directory, nor the whole User tree, until a search', async () => {
    const h = await form();
    expect(h.el.querySelector('.login-name')?.textContent).toBe('Nina on Facebook');
    expect(h.reads.mock.calls.map((c) => c[0])).toEqual([`User/${ME}`]);
  });

  it.each([
    ['the five-character referral ID finds its owner', 'rEfer', ['Name: Rita Referrer', 'Name: Ron']],
    ['a longer piece of the start finds only what starts with it', 'rEfer0', ['Name: Rita Referrer']],
    ['the whole uid', 'rEfer0000000000A', ['Name: Rita Referrer']],
    ['the comparison is case-sensitive', 'refer', []],
    ['a piece from the middle of an ID finds nothing', 'Efer0', []],
    ['the own uid never shows, others sharing its start do', 'nEwCu', ['Name: Nora']],
    ['a candidate without a name shows "Name:" alone', 'zNoNa', ['Name:']],
    ['an entry without an id is no candidate', 'zNoId', []],
    ['a keyword shorter than an ID looks nothing up', 'rEfe', []],
    // Digits alone would bound the keys as a number, before every text key.
    ['a referral ID of digits finds its owner', '12345', ['Name: Digits']],
  ])('search: %s', async (_case, keyword, shown) => {
    const h = await form();
    // Spied on only now, so that the calls counted below are those of the search alone.
    const query = vi.spyOn(h.backend, 'queryByKey');
    expect(await h.search(keyword)).toEqual(shown);
    expect(h.page.resultCount()).toBe(shown.length);
    expect(h.el.querySelector('.sheet .none') !== null).toBe(shown.length === 0);
    if (shown.length === 0) expect(h.el.querySelector('.sheet .none')?.textContent).toBe('No results found.');
    // One key-range read of the directory, never a read of it whole.
    expect(query.mock.calls.map((c) => c[0])).toEqual(keyword.length >= 5 ? ['referrer_index'] : []);
    // Still just the one read from loading the page: the search must not go through readOnce.
    expect(h.reads.mock.calls.map((c) => c[0])).toEqual([`User/${ME}`]);
  });

  it('opens the birth date picker thirty years back, offers no date from today on, and ignores one picked anyway', async () => {
    // Only Date is faked. Timers stay real, so that waiting for the page to settle still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 3 January 2027. The latest date offered is the day before,
    // 2027-01-02, and the starting value is the same day in 1997.
    vi.setSystemTime(new Date(2027, 0, 3, 10, 30));
    try {
      const h = await form();
      h.page.pickdob();
      await h.render();
      // Looked up in the whole document and not in the page's element, so it is found wherever the
      // picker is placed.
      const picker = document.querySelector('ion-datetime') as HTMLIonDatetimeElement | null;
      expect([picker?.min, picker?.max, picker?.value]).toEqual(['1919-06-04', '2027-01-02', '1997-01-03']);
      h.page.setDob('2027-01-03');
      expect(h.page.dob()).toBe('');
      h.page.setDob('1997-01-03');
      expect(h.page.dob()).toBe('1997-01-03');
      // A refused date leaves the earlier choice in place; it does not empty the field.
      h.page.setDob('2027-05-01');
      expect(h.page.dob()).toBe('1997-01-03');
    } finally {
      // In a finally block so that a failed expectation cannot leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });

  it("asks only for the keyword's keys, a few at most, as the access rules allow", async () => {
    const store = new LocalStore({ db: structuredClone(DB), accounts: [{ uid: ME, displayName: 'Nina' }] });
    const backend = new RulesCheckedBackend(store);
    await backend.signInWithFacebook(`local:${ME}`);
    const h = await createPage(CompinfoPage, { backend, params: { key: ME } });
    await settle();
    for (const keyword of ['rEfer', '12345', 'rEfer0000000000A']) {
      h.page.setKeyword(keyword);
      await h.page.findreferal();
      // "rEfer" matches Rita and Ron. The digits match only "Digits", and the full uid matches
      // only its owner.
      expect(h.page.resultCount()).toBe(keyword === 'rEfer' ? 2 : 1);
    }
    expect(backend.violations).toEqual([]);
    expect(backend.requests.filter((r) => r.startsWith('query'))).toEqual([
      `query referrer_index {"startAt":"rEfer","endAt":"rEfer\uf8ff","limit":10}`,
      `query referrer_index {"startAt":"12345 ","endAt":"12345\uf8ff","limit":10}`,
      `query referrer_index {"startAt":"rEfer0000000000A","endAt":"rEfer0000000000A\uf8ff","limit":10}`,
    ]);
  });

  it('shows a spinner, not "No results found.", while the search waits; a late answer to an older search is dropped', async () => {
    const h = await form();
    // Holds the resolver of the first query, so the test decides when that answer arrives.
    let answer!: (v: Record<string, unknown>) => void;
    const query = vi
      .spyOn(h.backend, 'queryByKey')
      .mockImplementationOnce(() => new Promise((r) => (answer = r as never)));
    h.page.setKeyword('aLpha');
    // Not awaited, since it cannot finish until answer is called further down.
    const first = h.page.findreferal();
    await settle();
    await h.render();
    expect(h.el.querySelector('.sheet .searching')).not.toBeNull();
    expect(h.el.querySelector('.sheet .none')).toBeNull();
    // Closed and searched again before the first answer came.
    h.page.closeOverlay();
    // Puts the real query back for the second search. The first search keeps waiting on the
    // promise it already has.
    query.mockRestore();
    expect(await h.search('rEfer')).toEqual(['Name: Rita Referrer', 'Name: Ron']);
    answer({ aLpha111: { id: 'aLpha111', name: 'Alice' } });
    // Waits until the older search has handled its late answer; without this the check below could
    // pass merely because nothing had happened yet.
    await first;
    await h.render();
    expect(h.page.results().map((c) => c.name)).toEqual(['Rita Referrer', 'Ron']);
    expect(h.el.querySelector('.sheet .searching')).toBeNull();
  });

  it('a failed search closes the overlay and says so', async () => {
    const h = await form();
    vi.spyOn(h.backend, 'queryByKey').mockRejectedValueOnce(new Error('offline'));
    const warnings = consoleSpy('warn');
    expect(await h.search('rEfer')).toEqual([]);
    expect(warnings).toHaveBeenCalledWith('Searching the referrer directory failed', new Error('offline'));
    expect(h.page.overlayOpen()).toBe(false);
    expect(h.dialogs.lastAlert).toEqual({
      header: 'Error',
      message: 'The search could not be done. Please try again.',
    });
    // The rejection was for one call only, so this shows that a failure does not block the next
    // search.
    expect(await h.search('rEfer')).toEqual(['Name: Rita Referrer', 'Name: Ron']);
  });

  it('signed out, a search finds nothing and reads nothing', async () => {
    // The key parameter still names the customer, so it is the missing sign-in alone that stops
    // the search.
    const h = await form(DB, { signIn: null });
    const query = vi.spyOn(h.backend, 'queryByKey');
    expect(await h.search('rEfer')).toEqual([]);
    expect(h.el.querySelector('.sheet .none')?.textContent).toBe('No results found.');
    expect(query).not.toHaveBeenCalled();
  });

  it('choosing a result closes the overlay, empties the keyword and shows the referrer with "Clear"', async () => {
    const h = await form();
    await h.search('rEfer0');
    (h.el.querySelector('.sheet .result') as HTMLElement).click();
    await h.render();
    expect(h.el.querySelector('.sheet')).toBeNull();
    // Choosing a result empties the keyword, whereas closing the sheet with the phone's back
    // button keeps it.
    expect(h.page.keyword()).toBe('');
    expect(h.el.querySelector('.referrer')?.textContent).toBe('Rita Referrer');
    h.page.clear();
    await h.render();
    expect([h.page.referralId(), h.page.referralName()]).toEqual(['', '']);
    expect(h.el.querySelector('.referrer')).toBeNull();
  });

  it.each([
    ['full name', { name: '' }],
    ['phone', { phone: '' }],
    ['gender', { gender: '' }],
    ['date of birth', { dob: '' }],
  ])(
    'an empty %s gives "Warning!" before the terms are even looked at; nothing is written',
    async (_field, missing) => {
      const h = await form();
      // Both faults are present at once, a missing field and unticked terms. A single alert in the
      // events therefore shows which check comes first.
      h.fill({ ...missing, terms: false });
      await h.page.pushUser();
      expect(h.dialogs.events).toEqual([
        { kind: 'alert', spec: { header: 'Warning!', message: 'Please fill up the details!!' } },
      ]);
      expect(h.user()).toEqual(DB.User[ME]);
      expect(h.nav.calls).toEqual([]);
    },
  );

  it('terms not ticked (or ticked and cleared) give the system alert; nothing is written', async () => {
    const h = await form();
    // Ticked first and then cleared, so the page has to go by the latest value and not by whether
    // the box was ever touched.
    h.fill({ terms: true });
    h.page.check(false);
    await h.page.pushUser();
    expect(h.dialogs.systemAlerts).toEqual(['You have not agree to our Terms, Data Policy and Cookie Policy']);
    expect(h.user()).toEqual(DB.User[ME]);
    expect(h.nav.calls).toEqual([]);
  });

  it('a new member gets the profile, zero balances, "Normal", "" referrer, and a directory entry', async () => {
    const h = await form();
    // Two spaces count as a filled-in name and are stored untrimmed. The phone stays text, which
    // keeps its leading zeros, and the time is cut off the birth date before it is stored.
    h.fill({ name: '  ', phone: '0012345', gender: 'male', dob: '1990-04-24T09:30:00' });
    await h.render();
    expect(h.el.querySelector('.date-text')?.textContent).toBe('24 April 1990');
    await h.page.pushUser();
    // An exact comparison: the id, login name and fcmkey that were already there must survive the
    // write, and no further field may appear.
    expect(h.user()).toEqual({
      ...DB.User[ME],
      name: '  ',
      phone: '0012345',
      gender: 'male',
      dob: '1990-04-24',
      points: 0,
      credits: 0,
      credits_ref: 0,
      referral_id: '',
      referral_name: '',
      mem_status: 'Normal',
    });
    // The directory entry carries the same name as the record, since searches by other customers
    // read only the directory.
    expect(h.store.read(['referrer_index', ME])).toEqual({ id: ME, name: '  ' });
    expect(h.nav.calls).toEqual([{ verb: 'root', path: 'regidone' }]);
    expect(h.dialogs.loadingShown).toBe(false);
  });

  it('a customer whose name was emptied starts from the record, date of birth included', async () => {
    const db = structuredClone(DB);
    Object.assign(db.User[ME], {
      name: '',
      phone: '0199',
      gender: 'male',
      dob: '1985-11-02',
      referral_id: 'rEfer2222',
      referral_name: 'Ron',
    });
    const h = await form(db);
    const p = h.page;
    expect([p.name(), p.phone(), p.gender(), p.dob(), p.referralName()]).toEqual([
      '',
      '0199',
      'male',
      '1985-11-02',
      'Ron',
    ]);
    expect(h.el.querySelector('.date-text')?.textContent?.trim()).toBe('02 November 1985');
    // Only the name and the terms are supplied. The other values written below come from what the
    // page loaded out of the record.
    p.setName('Nina Tan');
    p.check(true);
    await p.pushUser();
    expect(h.user()).toMatchObject({ name: 'Nina Tan', phone: '0199', gender: 'male', dob: '1985-11-02' });
  });

  it('a member with a tier who completes the profile again is welcomed back, not registered', async () => {
    const db = structuredClone(DB);
    Object.assign(db.User[ME], { name: '', mem_status: 'Gold', credits: 40 });
    const h = await form(db);
    h.fill();
    await h.page.pushUser();
    expect(h.user()).toMatchObject({ name: 'Nina Tan', mem_status: 'Gold', credits: 40 });
    // The tier already in the record makes the difference: with "Gold" stored the route gets
    // again=1, while a record without mem_status goes to plain regidone.
    expect(h.nav.calls).toEqual([{ verb: 'root', path: 'regidone?again=1' }]);
  });

  it.each([
    ['an object', { a: 1 }],
    ['a number', 19851102],
    ['a text that is no date', 'soon'],
  ])('a date of birth stored as %s starts empty', async (_case, dob) => {
    const db = structuredClone(DB);
    // The phone is an object here too, so a value that is not text must not reach the form. The
    // number 19851102 is likewise not read as 2 November 1985.
    Object.assign(db.User[ME], { name: '', dob, phone: { x: 1 } });
    const h = await form(db);
    expect([h.page.dob(), h.page.phone()]).toEqual(['', '']);
  });

  it("a returning customer's balances and tier stay; the chosen referrer is stored", async () => {
    const db = structuredClone(DB);
    // points is deliberately absent: it is filled in with 0, while the balances and the tier that
    // exist are left as they are.
    Object.assign(db.User[ME], { name: '', credits: 55.5, credits_ref: 3, mem_status: 'Gold' });
    const h = await form(db);
    // This candidate has no name in the directory, so the stored referral_name must come out as an
    // empty text and not as undefined.
    await h.search('zNoNa');
    h.page.selectreferal(h.page.results()[0]);
    h.fill();
    await h.page.pushUser();
    expect(h.user()).toMatchObject({
      points: 0,
      credits: 55.5,
      credits_ref: 3,
      mem_status: 'Gold',
      referral_id: 'zNoName99',
      referral_name: '',
    });
  });

  it.each([
    ['keeps it when none is chosen', null],
    ['keeps it over another choice', 'rEfer'],
  ])('a record that already names a referrer %s', async (_case, keyword) => {
    const db = structuredClone(DB);
    Object.assign(db.User[ME], { referral_id: 'rEfer2222', referral_name: 'Ron' });
    const h = await form(db);
    if (keyword) {
      // The choice is made through the page's methods, whether or not the screen offers a search.
      // The stored referrer must win at the moment of writing.
      await h.search(keyword);
      h.page.selectreferal(h.page.results()[0]);
    }
    h.fill();
    await h.page.pushUser();
    expect(h.user()).toMatchObject({ name: 'Nina Tan', referral_id: 'rEfer2222', referral_name: 'Ron' });
    expect(h.nav.calls).toEqual([{ verb: 'root', path: 'regidone' }]);
  });

  it.each([
    ['a referrer', { referral_id: 'rEfer2222', referral_name: 'Ron' }, 'Ron'],
    ['the choice of none', { referral_id: '', referral_name: '' }, 'None'],
    ['a referrer without a name', { referral_id: 'zNoName99' }, ''],
  ])(
    'a returning customer whose record holds %s sees that choice, with no search and no "Clear"',
    async (_case, kept, shown) => {
      const db = structuredClone(DB);
      Object.assign(db.User[ME], { name: '', ...kept });
      const h = await form(db);
      // An empty referral_id reads as "None", a choice already made. An id without a name shows an
      // empty line instead, so the two cases stay distinct.
      expect(h.el.querySelector('.referrer')?.textContent).toBe(shown);
      expect(h.el.querySelector('[aria-labelledby="compinfo-referral-label"]')).toBeNull();
      expect(h.el.querySelector('.clear')).toBeNull();
      expect(h.el.querySelector('.search')).toBeNull();
    },
  );

  it.each([
    ['a first completion stores the chosen referrer', {}, 'rEfer0000000000A'],
    [
      'a customer who named none at the first completion keeps none',
      { name: '', referral_id: '', referral_name: '' },
      '',
    ],
  ])('under the access rules, %s', async (_case, record, stored) => {
    // For a new customer the record override is empty and the choice is stored. For the returning
    // one an empty referral_id is already on record, and it must outlast the choice made below.
    const db = structuredClone(DB);
    Object.assign(db.User[ME], record);
    const store = new LocalStore({ db, accounts: [{ uid: ME, displayName: 'Nina' }] });
    const backend = new RulesCheckedBackend(store);
    await backend.signInWithFacebook(`local:${ME}`);
    const h = await createPage(CompinfoPage, { backend, params: { key: ME } });
    await settle();
    h.page.setKeyword('rEfer0');
    await h.page.findreferal();
    h.page.selectreferal(h.page.results()[0]);
    h.page.setName('Nina Tan');
    h.page.setPhone('0123');
    h.page.setGender('female');
    h.page.setDob('1990-04-24');
    h.page.check(true);
    await h.page.pushUser();
    // No violations means that the page itself avoids writes the rules would refuse, in both
    // cases.
    expect(backend.violations).toEqual([]);
    expect(store.read(['User', ME])).toMatchObject({ name: 'Nina Tan', referral_id: stored });
    expect(h.nav.calls).toEqual([{ verb: 'root', path: 'regidone' }]);
  });

  it('a failed write hides the overlay, says so, stays and keeps the form', async () => {
    const h = await form();
    h.fill();
    // Only the first write fails, so the second pushUser below can succeed with the values still
    // in the form, without filling it in again.
    vi.spyOn(h.backend, 'updateFields').mockRejectedValueOnce(new Error('offline'));
    const warnings = consoleSpy('warn');
    await h.page.pushUser();
    expect(warnings).toHaveBeenCalledWith('Completing the profile failed', new Error('offline'));
    expect(h.dialogs.loadingShown).toBe(false);
    expect(h.dialogs.lastAlert).toEqual({
      header: 'Error',
      message: 'Your details could not be saved. Please try again.',
    });
    expect(h.nav.calls).toEqual([]);
    expect(h.page.name()).toBe('Nina Tan');
    await h.page.pushUser();
    expect(h.nav.calls).toEqual([{ verb: 'root', path: 'regidone' }]);
  });

  it("refuses to write a record that is not the signed-in customer's", async () => {
    // The page is opened for Rita's record while Nina is signed in. The form is complete, so it is
    // the mismatch of uids that stops the write.
    const h = await form(DB, { key: 'rEfer0000000000A' });
    h.fill();
    await h.page.pushUser();
    expect(h.dialogs.lastAlert).toEqual({ header: 'Login Alert !', message: 'Please login your account' });
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'login' }]);
    expect(h.store.read(['User', 'rEfer0000000000A'])).toEqual(DB.User.rEfer0000000000A);
  });

  it("the phone's back button closes the results first; the form keeps its values", async () => {
    const h = await form();
    h.fill();
    await h.search('rEfer');
    // The first press is used up by the open sheet, which is why no navigation is recorded
    // afterwards.
    await pressBack();
    await h.render();
    expect(h.el.querySelector('.sheet')).toBeNull();
    expect([h.page.name(), h.page.keyword()]).toEqual(['Nina Tan', 'rEfer']);
    expect(h.nav.calls).toEqual([]);
  });

  it('the back arrow returns to the sign-in screen', async () => {
    const h = await form();
    h.page.back();
    expect(h.nav.calls).toEqual([{ verb: 'back', path: 'login' }]);
  });
});

describe('CompinfoPage login account', () => {
  it.each([
    ['facebook', 'Facebook'],
    ['google', 'Google'],
    ['apple', 'Apple'],
  ] as const)('shows the mark of the provider signed in with: %s', async (provider, name) => {
    const h = await form(DB, { provider });
    const mark = h.el.querySelector('.box.readonly .provider')!;
    // The provider's mark may be an image with alt text or an element with an aria-label.
    // getAttribute gives null for a missing attribute, so the second is tried only then.
    expect(mark.getAttribute('alt') ?? mark.getAttribute('aria-label')).toBe(name);
    expect(h.el.querySelectorAll('.box.readonly .provider')).toHaveLength(1);
  });
});

describe('CompinfoPage terms link', () => {
  afterEach(() => {
    // appConfig is one object shared by all tests in the file, so a URL set by one case would
    // carry over into the next.
    appConfig.termsUrl = '';
    vi.restoreAllMocks();
  });

  it.each([
    [
      "opens the app's own terms screen when no page of the clinic is set",
      '',
      [{ verb: 'forward', path: 'terms' }],
      [],
    ],
    [
      "opens the clinic's own page when one is set at build time",
      'https://clinic.test/terms',
      [],
      ['https://clinic.test/terms'],
    ],
  ])('%s', async (_case, termsUrl, moves, opened) => {
    // Set before the page is created, so that it holds whether the page reads it on creation or on
    // the click.
    appConfig.termsUrl = termsUrl;
    // Spied on the prototype, so it also covers the Phone instance that the page gets by
    // injection, and no real browser is opened.
    const openExternal = vi.spyOn(Phone.prototype, 'openExternal').mockResolvedValue(true);
    const h = await form();
    h.el.querySelector<HTMLButtonElement>('.terms-link')!.click();
    await settle();
    expect(h.nav.calls).toEqual(moves);
    expect(openExternal.mock.calls.map((c) => c[0])).toEqual(opened);
  });
});
