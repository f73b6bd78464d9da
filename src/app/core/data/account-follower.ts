import { Account, Backend, Unsubscribe } from '../backend/backend';

/**
 * The signed-in account once the backend knows it: a hosted sign-in kept from an earlier start
 * is restored only some time after start-up, so `currentUser()` alone could still say none.
 */
export function signedInAccount(backend: Backend): Promise<Account | null> {
  return new Promise((resolve) => {
    let stop: Unsubscribe | null = null;
    let settled = false;
    stop = backend.authStateChanged((account) => {
      if (settled) return;
      settled = true;
      resolve(account);
      stop?.();
    });
    if (settled) stop();
  });
}
