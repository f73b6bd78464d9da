/**
 * What the customer is told about a movement the server has not confirmed: "not confirmed
 * yet" at once; then, once the connection is back, the app finds out by itself whether it
 * landed and shows that outcome (the screen a success leads to, or that nothing was taken).
 */
import { Backend } from '../backend/backend';
import { tellUnconfirmed } from '../connection';
import { DialogLook, Dialogs } from '../dialogs';
import { Movement, settleMovement } from './movements';

export interface Settling {
  backend: Backend;
  dialogs: Dialogs;
  look?: DialogLook;
  movement: Movement;
  /** Shows the movement's success, as if it had been confirmed at once. */
  landed: () => Promise<void> | void;
  /** The message that nothing was taken or added. */
  nothing: string;
}

/** Tells "not confirmed yet"; the promise settles once the outcome has been shown. */
export async function tellAndSettle(s: Settling): Promise<void> {
  void tellUnconfirmed(s.dialogs, s.look);
  let stored: boolean;
  try {
    stored = await settleMovement(s.backend, s.movement);
  } catch (e) {
    console.error('The outcome could not be read back', e);
    return;
  }
  if (stored) await s.landed();
  else await s.dialogs.alert({ message: s.nothing, buttons: [{ text: 'OK' }], ...(s.look ? { look: s.look } : {}) });
}
