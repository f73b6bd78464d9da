/**
 * The hosted services' clock, hours away from the test machine's: a phone's clock is whatever
 * its owner set, so every time the app writes must be the server's. Installed once in the
 * stand-in servers' own process, it moves `Date` there (the Auth emulator issues its tokens'
 * `iat` and `exp` by it, the database resolves server timestamps and checks expiry by it),
 * while the tests and the SDK keep the machine's clock.
 */
const MachineDate = Date;
let offsetMs = 0;

/** The servers' time, in milliseconds since the epoch. */
export function serverNow(): number {
  return MachineDate.now() + offsetMs;
}

/** Moves the servers' clock forward (or back) by `ms`, as time passing would. */
export function advanceServerClock(ms: number): void {
  offsetMs += ms;
}

/** Sets every `Date` of this process `ms` away from the machine's clock. */
export function installServerClock(ms: number): void {
  offsetMs = ms;
  class ServerDate extends MachineDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(serverNow());
      else super(...(args as [string | number | Date]));
    }
    static override now(): number {
      return serverNow();
    }
  }
  globalThis.Date = ServerDate as DateConstructor;
}
