/**
 * The hosted services' clock, hours away from the test machine's: a phone's clock is whatever
 * its owner set, so every time the app writes must be the server's. Installed once in the
 * stand-in servers' own process, it moves `Date` there (the Auth emulator issues its tokens'
 * `iat` and `exp` by it, the database resolves server timestamps and checks expiry by it),
 * while the tests and the SDK keep the machine's clock.
 */
const MachineDate = Date;
let offsetMs = 0;
/** How far tests have moved the Auth emulator's clock on (see advanceServerClock). */
let aheadMs = 0;

/** The servers' time, in milliseconds since the epoch. */
export function serverNow(): number {
  return MachineDate.now() + offsetMs;
}

/**
 * Moves the Auth emulator's clock (this process's `Date`) forward by `ms`, as time passing
 * would; the database namespace that asked moves its own with it, the rest keep `serverNow`.
 */
export function advanceServerClock(ms: number): void {
  aheadMs += ms;
}

/** Sets every `Date` of this process `ms` away from the machine's clock. */
export function installServerClock(ms: number): void {
  offsetMs = ms;
  class ServerDate extends MachineDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(serverNow() + aheadMs);
      else super(...(args as [string | number | Date]));
    }
    static override now(): number {
      return serverNow() + aheadMs;
    }
  }
  globalThis.Date = ServerDate as DateConstructor;
}
