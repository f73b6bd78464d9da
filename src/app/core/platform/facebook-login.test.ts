import { TestBed } from '@angular/core/testing';
import { Backend } from '../backend/backend';
import { DeferredBackend } from '../backend/deferred-backend';
import { LocalBackend } from '../backend/local-backend';
import { LocalStore } from '../backend/local-store';
import { Dialogs } from '../navigation/dialogs';
import { FakeDialogs } from '../../../testing/fakes';
import { FacebookLogin, errorJson } from './facebook-login';

function service(backend: Backend) {
  const dialogs = new FakeDialogs();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: Backend, useValue: backend },
      { provide: Dialogs, useValue: dialogs },
    ],
  });
  return { facebook: TestBed.inject(FacebookLogin), dialogs };
}

const local = () =>
  new LocalBackend(
    new LocalStore({
      accounts: [
        { uid: 'u1', displayName: 'Ada' },
        { uid: 'u2', displayName: '', email: 'bo@x.test' },
      ],
    }),
  );

describe('FacebookLogin', () => {
  it('on the embedded backend, also behind a loading wrapper, offers its accounts and "Cancel"', async () => {
    const { facebook, dialogs } = service(new DeferredBackend(Promise.resolve(local())));
    // Not awaited yet: the promise settles only when a button's handler runs.
    const token = facebook.login();
    // One timer turn lets the awaits on the wrapper and its accounts finish, so the alert is up
    // before it is read.
    await new Promise((r) => setTimeout(r));
    expect(dialogs.lastAlert?.buttons?.map((b) => b.text)).toEqual(['Ada', 'bo@x.test', 'Cancel']);
    await dialogs.tap('bo@x.test');
    expect(await token).toBe('local:u2');
  });

  it("on the web uses the hosted backend's popup, and says so when there is none", async () => {
    // An object made from the prototype passes as a Backend without its constructor running and
    // offers no stored accounts, so login goes past the chooser.
    const popup = Object.assign(Object.create(Backend.prototype), { facebookPopup: async () => 'EAAtoken' });
    expect(await service(popup).facebook.login()).toBe('EAAtoken');
    await expect(service(Object.create(Backend.prototype)).facebook.login()).rejects.toEqual({
      code: 'unavailable',
      message: 'Facebook Login is not available on this device.',
    });
  });
});

describe('errorJson', () => {
  // A TypeError's name sits on its prototype, so it is added after the own fields; undefined has
  // no JSON form and falls back to String().
  it.each([
    [{ code: 'x', message: 'y' }, '{"code":"x","message":"y"}'],
    [Object.assign(new TypeError('bad'), { code: 42 }), '{"message":"bad","code":42,"name":"TypeError"}'],
    ['plain text', '"plain text"'],
    [undefined, 'undefined'],
  ])('%s', (error, text) => {
    expect(errorJson(error)).toBe(text);
  });
});
