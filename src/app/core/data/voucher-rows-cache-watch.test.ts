/*
 * Drives the watch with real sign-in changes on a local backend and checks whether the kept
 * voucher copy survives them. `started` signs amy in and saves her row before the watch starts, so
 * the first account reported is the copy's owner.
 */
import { TestBed } from '@angular/core/testing';
import { Backend } from '../backend/backend';
import { LocalBackend } from '../backend/local-backend';
import { LocalStore } from '../backend/local-store';
import { VoucherRowsCacheWatch } from './voucher-rows-cache-watch';
import { VoucherRow, readVoucherCopy, saveVoucherCopy } from './voucher-rows-cache';
import { settle } from '../../../testing/create-page';

const ROW: VoucherRow = { key: 'k', name: 'Facial', photo: '', status: 'Status:Unused', when: '' };

async function started() {
  const backend = new LocalBackend(
    new LocalStore({
      db: {},
      accounts: [
        { uid: 'amy', displayName: 'Amy' },
        { uid: 'bella', displayName: 'Bella' },
      ],
    }),
  );
  await backend.signInWithFacebook('local:amy');
  saveVoucherCopy('amy', [ROW]);
  // A fresh injector builds a new watch whose `started` flag is false; a reused one would return
  // early and never listen to this backend.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: Backend, useValue: backend }] });
  TestBed.inject(VoucherRowsCacheWatch).start();
  // Lets the backend's first report arrive before the test goes on.
  await settle();
  return backend;
}

describe('VoucherRowsCacheWatch', () => {
  it("keeps the signed-in customer's rows", async () => {
    await started();
    expect(readVoucherCopy()?.uid).toBe('amy');
  });

  it.each([
    ['a sign-out', (b: LocalBackend) => b.signOut()],
    ['another customer signing in', (b: LocalBackend) => b.signInWithFacebook('local:bella')],
  ])('forgets them at %s', async (_case, change) => {
    const backend = await started();
    await change(backend);
    await settle();
    // After a sign-out the account is null, so its uid reads as undefined; after the other sign-in
    // it is 'bella'. Both differ from 'amy'.
    expect(readVoucherCopy()).toBeNull();
  });
});
