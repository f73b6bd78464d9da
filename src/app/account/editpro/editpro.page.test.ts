/*
 * Runs the profile editor on a local backend seeded with one signed-in customer, with a fake phone
 * that picks and encodes pictures. The tests call the page's methods directly and then compare
 * what the customer record holds, which dialogs came up and where the app went. The page starts
 * both the loading of the record and the storing of a photo without waiting for them, so a test
 * has to settle before it reads either result. The closing block checks the choice of media type
 * by itself.
 */
import '../../../testing/intersection-observer';
import { vi } from 'vitest';
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { createPage, settle } from '../../../testing/create-page';
import { Phone } from '../../core/platform/phone';
import { EditproPage, photoType } from './editpro.page';
import { consoleSpy } from '../../../testing/console';

const UID = 'mEmber0001';
/**
 * Address, city, postcode and state are left out on purpose, so a test can tell a field that was
 * never stored from one stored empty. Credits, mem_status and voucher are not form fields and must
 * survive every save.
 */
const RECORD = {
  id: UID,
  name: 'Mia Tan',
  email: 'mia@example.com',
  phone: '0123',
  gender: 'female',
  dob: '1990-04-24',
  photo: 'https://img.test/old.jpg',
  credits: 100,
  mem_status: 'Gold',
  voucher: { v1: { title: 'Facial', status: 'Unused' } },
};

/** A picked file as the picker hands it over: only its size and type matter here. */
const file = (size: number, type = 'image/jpeg') => ({ size, type }) as File;

/**
 * The record is cloned into the store, so RECORD stays unchanged and can serve as the expected
 * value after a test has written.
 */
async function editor(record: Record<string, unknown> = RECORD) {
  const store = new LocalStore({
    db: { User: { [UID]: structuredClone(record) } },
    accounts: [{ uid: UID, displayName: 'Mia' }],
  });
  const backend = new LocalBackend(store);
  await backend.signInWithFacebook(`local:${UID}`);
  const phone = {
    pickImage: vi.fn(async (): Promise<File | null> => null),
    // The browser's encoder writes JPEG and PNG; anything else comes back as PNG.
    encodeImage: vi.fn(async (_f: Blob, o: { type: string }) => ({
      dataUrl: `data:${o.type === 'image/jpeg' ? 'image/jpeg' : 'image/png'};base64,AAAA`,
      width: 1000,
      height: 750,
    })),
  };
  const h = await createPage(EditproPage, { backend, providers: [{ provide: Phone, useValue: phone }] });
  // The page's constructor starts readUser without awaiting it. Without this wait the form would
  // still be empty when a test begins.
  await settle();
  await h.render();
  // Queues one answer for the next pickImage call only; after that the picker gives null again, as
  // if it had been closed.
  const pick = async (f: File | null) => {
    phone.pickImage.mockResolvedValueOnce(f);
    await h.page.fileChange();
  };
  const user = () => store.read(['User', UID]) as Record<string, unknown>;
  return { ...h, store, backend, phone, pick, user };
}

describe('EditproPage', () => {
  it.each(['', '   '])('refuses a Full Name of %j with the profile warning, writing nothing', async (name) => {
    const h = await editor();
    h.page.set('name', name);
    await h.page.updateProfile();
    // The warning is the only event: the name is checked before the loading overlay is shown or
    // anything is written.
    expect(h.dialogs.events).toEqual([
      { kind: 'alert', spec: { header: 'Warning!', message: 'Please fill up the details!!' } },
    ]);
    expect(h.user()).toEqual(RECORD);
    expect(h.nav.calls).toEqual([]);
  });

  it('opens with the record in the form and its photo', async () => {
    const h = await editor();
    expect(h.page.value('email')).toBe('mia@example.com');
    // The record has no address, so the form has no such key either; value() turns that into an
    // empty text.
    expect(h.page.value('address')).toBe('');
    expect(h.el.querySelector('.photo img')?.getAttribute('src')).toBe('https://img.test/old.jpg');
  });

  it('opens the birth date picker on the stored date, or thirty years back, and offers no date from today on', async () => {
    // Only the clock is faked. Real timers keep running, so waiting for the page still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 3, 10, 30));
    try {
      const picker = async (h: Awaited<ReturnType<typeof editor>>) => {
        h.page.pickdob();
        await h.render();
        // The picker sits in a modal, which can be presented outside the page's element, so the
        // whole document is searched. This test opens two editors, and the last match belongs to
        // the newer one.
        const p = [...document.querySelectorAll('ion-datetime')].at(-1)!;
        return [p.max, p.value];
      };
      const h = await editor({ ...RECORD, dob: '' });
      expect(await picker(h)).toEqual(['2027-01-02', '1997-01-03']);
      // Today is one day past dobLatest, so pickedDob gives "" and setdob leaves the form alone.
      h.page.setdob('2027-01-03');
      expect(h.page.value('dob')).toBe('');
      h.page.setdob('2001-02-03');
      expect(h.page.value('dob')).toBe('2001-02-03');
      expect(await picker(await editor())).toEqual(['2027-01-02', RECORD.dob]);
    } finally {
      // Done in finally, so a failed expectation does not leave the fixed date to later tests.
      vi.useRealTimers();
    }
  });

  it('"Update" merges only the form fields the record held or the customer filled, then lands on the profile tab', async () => {
    const h = await editor();
    h.page.set('city', 'Ipoh');
    h.page.set('phone', '');
    // A top-up from elsewhere while the form is open is kept.
    await h.backend.updateFields(`User/${UID}`, { credits: 150 });
    await h.page.updateProfile();
    // The emptied phone is written as "" because its key is in the form. Address, postcode and
    // state stay absent, and credits keeps the 150 written meanwhile, since only form fields are
    // sent.
    expect(h.user()).toEqual({ ...RECORD, credits: 150, phone: '', city: 'Ipoh' });
    expect(h.dialogs.events).toEqual([
      { kind: 'loading', look: undefined },
      { kind: 'hideLoading' },
      { kind: 'alert', spec: { header: 'Update Success !', message: 'Your have updated profile.' } },
    ]);
    expect(h.nav.calls).toEqual([{ verb: 'root', path: 'tabs/tab4' }]);
    // The seed holds no referrer directory; this entry comes from the same root update as the
    // form, because the form contains a name.
    expect(h.store.read(['referrer_index', UID])).toEqual({ id: UID, name: 'Mia Tan' });
  });

  it('a picked JPEG is shrunk, previewed, stored as <uid>.jpeg and its address lands in photo', async () => {
    const h = await editor();
    await h.pick(file(2_000_000));
    expect(h.phone.encodeImage).toHaveBeenCalledWith(expect.anything(), {
      box: 1000,
      type: 'image/jpeg',
      quality: 0.1,
    });
    await h.render();
    expect(h.el.querySelector('.photo img')?.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    await h.page.updateProfile();
    // updateProfile does not wait for the photo chain, so the upload, the address and the write to
    // photo may still be under way when it returns.
    await settle();
    const stored = await h.backend.downloadUrl(`User/${UID}/Profile/${UID}.jpeg`);
    expect(stored).toBe('data:image/jpeg;base64,AAAA');
    expect(h.user()['photo']).toBe(stored);
  });

  it('a picture other than JPEG and PNG is drawn again and stored as PNG', async () => {
    const h = await editor();
    await h.pick(file(1000, 'image/gif'));
    await h.page.updateProfile();
    await settle();
    expect(await h.backend.downloadUrl(`User/${UID}/Profile/${UID}.png`)).toBe('data:image/png;base64,AAAA');
  });

  // The limit itself is refused: 8388608 / 1048576 is exactly 8. The other rows show that the size
  // is told unrounded, such as 8912896 / 1048576 = 8.5.
  it.each([
    [8388608, '8'],
    [8912896, '8.5'],
    [10000000, '9.5367431640625'],
  ])('a file of %i bytes is refused with %sMB, and an earlier pick stays', async (size, mb) => {
    const h = await editor();
    await h.pick(file(1000, 'image/png'));
    await h.pick(file(size));
    expect(h.dialogs.systemAlerts).toEqual([
      `Your Current Image Too Large, ${mb}MB! (Please choose file lesser than 8MB)`,
    ]);
    // The one call belongs to the small PNG; the large file is turned away before it is decoded.
    expect(h.phone.encodeImage).toHaveBeenCalledTimes(1);
    expect(h.page.newPhoto()?.type).toBe('image/png');
  });

  it('one byte under the limit is taken; a closed picker or an undecodable file changes nothing', async () => {
    const h = await editor();
    await h.pick(file(8388607));
    expect(h.page.newPhoto()?.type).toBe('image/jpeg');
    await h.pick(null);
    // The rejected file is a PNG, so had it replaced the earlier pick, the type below would no
    // longer be image/jpeg.
    h.phone.encodeImage.mockRejectedValueOnce(new Error('not a picture'));
    const warnings = consoleSpy('warn');
    await h.pick(file(10, 'image/png'));
    expect(warnings).toHaveBeenCalledWith('The picked file could not be decoded', new Error('not a picture'));
    expect(h.page.newPhoto()?.type).toBe('image/jpeg');
    expect(h.dialogs.events).toEqual([]);
  });

  // Both steps come before the write of photo, so a failure in either leaves the old address in
  // the record.
  it.each([
    ['the upload', 'uploadDataUrl'],
    ['the download address', 'downloadUrl'],
  ] as const)('when %s fails: "Error uploading image" and photo unchanged', async (_case, step) => {
    const h = await editor();
    vi.spyOn(h.backend, step).mockRejectedValueOnce(new Error('storage down'));
    const warnings = consoleSpy('warn');
    await h.pick(file(1000));
    await h.page.updateProfile();
    await settle();
    expect(warnings).toHaveBeenCalledWith('The photo chain failed', new Error('storage down'));
    expect(h.dialogs.systemAlerts).toEqual(['Error uploading image']);
    expect(h.user()['photo']).toBe('https://img.test/old.jpg');
    // The form is saved and the profile tab opened all the same, as the photo chain reports its
    // own failure.
    expect(h.nav.calls).toEqual([{ verb: 'root', path: 'tabs/tab4' }]);
  });

  it('a failed form write takes the overlay down, says so and stays', async () => {
    const h = await editor();
    vi.spyOn(h.backend, 'updateFields').mockRejectedValueOnce(new Error('offline'));
    const warnings = consoleSpy('warn');
    await h.page.updateProfile();
    expect(warnings).toHaveBeenCalledWith('Updating the profile failed', new Error('offline'));
    expect(h.dialogs.loadingShown).toBe(false);
    expect(h.dialogs.lastAlert).toEqual({
      header: 'Update Failed',
      message: 'Your profile could not be updated. Please try again.',
    });
    expect(h.nav.calls).toEqual([]);
  });

  it('the back arrow returns to the profile tab without writing', async () => {
    const h = await editor();
    h.page.set('name', 'Nope');
    h.page.back();
    expect(h.nav.calls).toEqual([{ verb: 'back', path: 'tabs/tab4' }]);
    expect(h.user()).toEqual(RECORD);
  });
});

// The result also names the stored file, so whatever text the picked file gives as its type, the
// name ends in .jpeg or .png. The pattern must match the whole type, ignoring case.
describe('photoType', () => {
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['image/JPG', 'image/jpeg'],
    ['image/PNG', 'image/png'],
    ['image/svg+xml', 'image/png'],
    ['image/webp', 'image/png'],
    ['image/gif', 'image/png'],
    ['', 'image/png'],
    ['image/../../other', 'image/png'],
    ['text/html', 'image/png'],
  ])('%j is encoded and named as %s', (picked, used) => {
    expect(photoType(picked)).toBe(used);
  });
});
