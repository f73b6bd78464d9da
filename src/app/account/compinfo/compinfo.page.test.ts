import { vi } from 'vitest';
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { createPage, settle } from '../../../testing/create-page';
import { CompinfoPage } from './compinfo.page';
import { appConfig } from '../../core/config';
import { Phone } from '../../core/phone';

const ME = 'nEwCu5tomerUid01';

const DB = {
  User: {
    [ME]: { id: ME, login_name: 'Nina on Facebook', fcmkey: 'tok' },
    // Lots a search must never see: the directory is all it reads.
    rEfer0000000000A: { id: 'rEfer0000000000A', name: 'Rita Referrer', phone: '0123', credits: 900 },
  },
  referrer_index: {
    aLpha111: { id: 'aLpha111', name: 'Alice' },
    [ME]: { id: ME, name: '' },
    rEfer0000000000A: { id: 'rEfer0000000000A', name: 'Rita Referrer' },
    rEfer2222: { id: 'rEfer2222', name: 'Ron' },
    zNoName99: { id: 'zNoName99' },
    zNoId: { name: 'Ghost' },
  },
};

async function form(db: Record<string, unknown> = DB, opts: { key?: string; signIn?: string | null } = {}) {
  const store = new LocalStore({ db: structuredClone(db), accounts: [{ uid: ME, displayName: 'Nina' }, { uid: 'other', displayName: 'O' }] });
  const backend = new LocalBackend(store);
  const signIn = opts.signIn === undefined ? ME : opts.signIn;
  if (signIn) await backend.signInWithFacebook(`local:${signIn}`);
  const reads = vi.spyOn(backend, 'readOnce');
  const h = await createPage(CompinfoPage, { backend, params: { key: opts.key ?? ME } });
  await settle();
  await h.render();
  const p = h.page;
  const fill = (f: Partial<{ name: string; phone: string; gender: string; dob: string; terms: boolean }> = {}) => {
    const v = { name: 'Nina Tan', phone: '0123456789', gender: 'female', dob: '1990-04-24', terms: true, ...f };
    p.setName(v.name);
    p.setPhone(v.phone);
    p.setGender(v.gender);
    p.setDob(v.dob);
    p.check(v.terms);
  };
  const search = async (keyword: string) => {
    p.setKeyword(keyword);
    p.findreferal();
    await h.render();
    return [...h.el.querySelectorAll('.sheet .result')].map((e) => e.textContent!.trim());
  };
  return { ...h, store, backend, reads, fill, search, user: () => store.read(['User', ME]) as Record<string, unknown> };
}

describe('CompinfoPage', () => {
  it('shows the login name and reads the directory, never the whole User tree', async () => {
    const h = await form();
    expect(h.el.querySelector('.login-name')?.textContent).toBe('Nina on Facebook');
    expect(h.reads.mock.calls.map((c) => c[0])).toEqual([`User/${ME}`, 'referrer_index']);
    // Key order; own entry and an entry without id left out; a missing name is "".
    expect(h.page.candidates()).toEqual([
      { id: 'aLpha111', name: 'Alice' },
      { id: 'rEfer0000000000A', name: 'Rita Referrer' },
      { id: 'rEfer2222', name: 'Ron' },
      { id: 'zNoName99', name: '' },
    ]);
  });

  it.each([
    ['the five-character referral ID finds its owner', 'rEfer', ['Name: Rita Referrer', 'Name: Ron']],
    ['a longer piece finds only what contains it', 'rEfer0', ['Name: Rita Referrer']],
    ['the comparison is case-sensitive', 'refer', []],
    ['the own uid never shows', 'nEwCu', []],
    ['a candidate without a name shows "Name:" alone', 'NoName', ['Name:']],
  ])('search: %s', async (_case, keyword, shown) => {
    const h = await form();
    expect(await h.search(keyword)).toEqual(shown);
    expect(h.page.resultCount()).toBe(shown.length);
    expect(h.el.querySelector('.sheet .none') !== null).toBe(shown.length === 0);
    if (shown.length === 0) expect(h.el.querySelector('.sheet .none')?.textContent).toBe('No results found.');
  });

  it('choosing a result closes the overlay, empties the keyword and shows the referrer with "Clear"', async () => {
    const h = await form();
    await h.search('rEfer0');
    (h.el.querySelector('.sheet .result') as HTMLElement).click();
    await h.render();
    expect(h.el.querySelector('.sheet')).toBeNull();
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
  ])('an empty %s gives "Warning!" before the terms are even looked at; nothing is written', async (_field, missing) => {
    const h = await form();
    h.fill({ ...missing, terms: false });
    await h.page.pushUser();
    expect(h.dialogs.events).toEqual([{ kind: 'alert', spec: { header: 'Warning!', message: 'Please fill up the details!!' } }]);
    expect(h.user()).toEqual(DB.User[ME]);
    expect(h.nav.calls).toEqual([]);
  });

  it('terms not ticked (or ticked and cleared) give the system alert; nothing is written', async () => {
    const h = await form();
    h.fill({ terms: true });
    h.page.check(false);
    await h.page.pushUser();
    expect(h.dialogs.systemAlerts).toEqual(['You have not agree to our Terms, Data Policy and Cookie Policy']);
    expect(h.user()).toEqual(DB.User[ME]);
    expect(h.nav.calls).toEqual([]);
  });

  it('a new member gets the profile, zero balances, "Normal", "" referrer, and a directory entry', async () => {
    const h = await form();
    h.fill({ name: '  ', phone: '0012345', gender: 'male', dob: '1990-04-24T09:30:00' });
    await h.render();
    expect(h.el.querySelector('.date-text')?.textContent).toBe('24 April 1990');
    await h.page.pushUser();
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
    expect(h.store.read(['referrer_index', ME])).toEqual({ id: ME, name: '  ' });
    expect(h.nav.calls).toEqual([{ verb: 'root', path: 'regidone' }]);
    expect(h.dialogs.loadingShown).toBe(false);
  });

  it("a returning customer's balances and tier stay; the chosen referrer is stored", async () => {
    const db = structuredClone(DB);
    Object.assign(db.User[ME], { name: '', credits: 55.5, credits_ref: 3, mem_status: 'Gold' });
    const h = await form(db);
    await h.search('NoName');
    h.page.selectreferal(h.page.results()[0]);
    h.fill();
    await h.page.pushUser();
    expect(h.user()).toMatchObject({ points: 0, credits: 55.5, credits_ref: 3, mem_status: 'Gold', referral_id: 'zNoName99', referral_name: '' });
  });

  it.each([
    ['keeps it when none is chosen', null],
    ['keeps it over another choice', 'NoName'],
  ])('a record that already names a referrer %s', async (_case, keyword) => {
    const db = structuredClone(DB);
    Object.assign(db.User[ME], { referral_id: 'rEfer2222', referral_name: 'Ron' });
    const h = await form(db);
    if (keyword) {
      await h.search(keyword);
      h.page.selectreferal(h.page.results()[0]);
    }
    h.fill();
    await h.page.pushUser();
    expect(h.user()).toMatchObject({ name: 'Nina Tan', referral_id: 'rEfer2222', referral_name: 'Ron' });
    expect(h.nav.calls).toEqual([{ verb: 'root', path: 'regidone' }]);
  });

  it('a failed write hides the overlay, says so, stays and keeps the form', async () => {
    const h = await form();
    h.fill();
    vi.spyOn(h.backend, 'updateFields').mockRejectedValueOnce(new Error('offline'));
    await h.page.pushUser();
    expect(h.dialogs.loadingShown).toBe(false);
    expect(h.dialogs.lastAlert).toEqual({ header: 'Error', message: 'Your details could not be saved. Please try again.' });
    expect(h.nav.calls).toEqual([]);
    expect(h.page.name()).toBe('Nina Tan');
    await h.page.pushUser();
    expect(h.nav.calls).toEqual([{ verb: 'root', path: 'regidone' }]);
  });

  it("refuses to write a record that is not the signed-in customer's", async () => {
    const h = await form(DB, { key: 'rEfer0000000000A' });
    h.fill();
    await h.page.pushUser();
    expect(h.dialogs.lastAlert).toEqual({ header: 'Login Alert !', message: 'Please login your account' });
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'login' }]);
    expect(h.store.read(['User', 'rEfer0000000000A'])).toEqual(DB.User.rEfer0000000000A);
  });

  it('the back arrow returns to the sign-in screen', async () => {
    const h = await form();
    h.page.back();
    expect(h.nav.calls).toEqual([{ verb: 'back', path: 'login' }]);
  });
});

describe('CompinfoPage terms link', () => {
  afterEach(() => {
    appConfig.termsUrl = '';
    vi.restoreAllMocks();
  });

  it.each([
    ["opens the app's own terms screen when no page of the clinic is set", '', [{ verb: 'forward', path: 'terms' }], []],
    ["opens the clinic's own page when one is set at build time", 'https://clinic.test/terms', [], ['https://clinic.test/terms']],
  ])('%s', async (_case, termsUrl, moves, opened) => {
    appConfig.termsUrl = termsUrl;
    const openExternal = vi.spyOn(Phone.prototype, 'openExternal').mockResolvedValue(true);
    const h = await form();
    h.el.querySelector<HTMLButtonElement>('.terms-link')!.click();
    await settle();
    expect(h.nav.calls).toEqual(moves);
    expect(openExternal.mock.calls.map((c) => c[0])).toEqual(opened);
  });
});
