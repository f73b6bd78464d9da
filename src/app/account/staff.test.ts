/*
 * Runs the staff check against an in-memory backend and looks only at who is still signed in
 * afterwards. The check works from the backend's sign-in listener, so it is started before a
 * sign-in, and each sign-in is followed by `settle` before the result is read.
 */
import { TestBed } from '@angular/core/testing';
import { Backend } from '../core/backend/backend';
import { LocalBackend } from '../core/backend/local-backend';
import { LocalStore } from '../core/backend/local-store';
import { StaffCheck } from './staff';
import { settle } from '../../testing/create-page';

const ACCOUNTS = [
  { uid: 'staff', displayName: 'Front Desk', email: 'desk@clinic.test' },
  { uid: 'amy', displayName: 'Amy', email: 'amy@example.com' },
  { uid: 'anon', displayName: 'Anon' },
];

async function started(db: Record<string, unknown>) {
  const backend = new LocalBackend(new LocalStore({ db, accounts: ACCOUNTS }));
  // `StaffCheck` is a root singleton; a new injector ties a new one to this backend.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: Backend, useValue: backend }] });
  TestBed.inject(StaffCheck).start();
  await settle();
  return backend;
}

describe('StaffCheck', () => {
  it.each([
    ['without a record', {}],
    // A record an older version wrote at its first sign-in keeps it out no less.
    ['with a record', { staff: { id: 'staff', name: 'Desk' } }],
  ])('signs the staff account out at every sign-in, %s', async (_case, users) => {
    const backend = await started({ admin: { email: 'desk@clinic.test' }, User: users });
    // The second round shows that the listener outlives its first sign-out.
    for (let i = 0; i < 2; i++) {
      await backend.signInWithFacebook('local:staff');
      await settle();
      expect(backend.currentUser()).toBeNull();
    }
  });

  // Three rows need `isStaff` to read the stored address: Amy's differs, and null or an object is
  // not a string. The account without an address returns false before that read.
  it.each([
    ['a customer, whatever the stored e-mail', 'amy', { email: 'desk@clinic.test' }],
    ['an account without an e-mail', 'anon', { email: '' }],
    ['the staff account when no staff e-mail is stored', 'staff', null],
    ['the staff account when the stored e-mail is not a text', 'staff', { email: { x: 1 } }],
  ])('keeps %s signed in', async (_case, uid, admin) => {
    const backend = await started({ admin });
    await backend.signInWithFacebook(`local:${uid}`);
    await settle();
    expect(backend.currentUser()?.uid).toBe(uid);
  });
});
