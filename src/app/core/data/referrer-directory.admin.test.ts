// Where the admin command connects: the database address, the emulator, and the shallow
// listing's REST address (the part of the admin adapter that needs no server).
import { adminSettings, shallowUrl, UsageError } from '../../../../scripts/admin/settings';

/**
 * Spread into the cases that use a hosted address; one refusal case leaves it out to show that
 * such an address needs it.
 */
const CREDENTIALS = { GOOGLE_APPLICATION_CREDENTIALS: '/keys/sa.json' };

describe('admin command settings', () => {
  it.each([
    ['the flag', 'https://clinic-default-rtdb.firebaseio.com/', {}, 'https://clinic-default-rtdb.firebaseio.com'],
    [
      'the environment',
      undefined,
      { FIREBASE_DATABASE_URL: 'https://clinic.asia-southeast1.firebasedatabase.app' },
      'https://clinic.asia-southeast1.firebasedatabase.app',
    ],
    [
      'the flag over the environment',
      'https://a.firebaseio.com',
      { FIREBASE_DATABASE_URL: 'https://b.firebaseio.com' },
      'https://a.firebaseio.com',
    ],
  ])('takes the database URL from %s', (_case, flag, env, url) => {
    // The first case goes in with a trailing slash and must come back without it. `env` is spread
    // after the credentials, so each case adds its own variables to them.
    expect(adminSettings(flag, { ...CREDENTIALS, ...env })).toEqual({ databaseUrl: url, emulatorHost: undefined });
  });

  it.each([
    ['no URL', undefined, CREDENTIALS, 'No database URL'],
    ['not a URL', 'clinic', CREDENTIALS, 'Not a URL'],
    ['plain http outside an emulator', 'http://clinic.firebaseio.com', CREDENTIALS, 'must use https'],
    ['no credentials outside an emulator', 'https://clinic.firebaseio.com', {}, 'GOOGLE_APPLICATION_CREDENTIALS'],
  ])('refuses %s', (_case, flag, env, message) => {
    // The call is made twice because `toThrow` checks either the class or the text. A string
    // matches as a substring, so 'must use https' need only occur somewhere in the message.
    expect(() => adminSettings(flag, env)).toThrow(UsageError);
    expect(() => adminSettings(flag, env)).toThrow(message);
  });

  it('on an emulator needs no credentials and lists through it, with the namespace', () => {
    const settings = adminSettings('https://demo-clinic.firebaseio.com', {
      FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:41234',
    });
    expect(settings.emulatorHost).toBe('127.0.0.1:41234');
    // The namespace comes from the first label of the hosted name (demo-clinic.firebaseio.com
    // gives ns=demo-clinic), while the request itself goes to the emulator over plain http.
    expect(shallowUrl(settings, 'User')).toBe('http://127.0.0.1:41234/User.json?ns=demo-clinic&shallow=true');
    // Here the URL is the emulator's own address, so its host names no database and the namespace
    // has to come from `ns`.
    const named = adminSettings('http://127.0.0.1:41234?ns=other', {
      FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:41234',
    });
    expect(shallowUrl(named, 'User')).toBe('http://127.0.0.1:41234/User.json?ns=other&shallow=true');
  });

  it('lists on the hosted database with each key encoded on its own', () => {
    const settings = adminSettings('https://clinic.firebaseio.com', CREDENTIALS);
    expect(shallowUrl(settings, 'User')).toBe('https://clinic.firebaseio.com/User.json?shallow=true');
    // The slash stays a separator while the space, `?`, `&` and `=` inside the keys are escaped. A
    // raw `?` would end the path early and turn the rest of the key into query text.
    expect(shallowUrl(settings, 'a b/c?d&e=f')).toBe(
      'https://clinic.firebaseio.com/a%20b/c%3Fd%26e%3Df.json?shallow=true',
    );
  });
});
