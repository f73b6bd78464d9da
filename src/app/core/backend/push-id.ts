/**
 * Push keys in the hosted database's form: 20 characters, the first 8 the time in base 64 so
 * that keys sort as text in creation order, the other 12 random. Two keys made in the same
 * millisecond still sort in order: the random part is counted up by one.
 */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
const lastRandom: number[] = [];

export function nextPushId(now: number): string {
  // A clock that goes back must not break the order of keys already handed out.
  const time = Math.max(Math.floor(now), lastTime);
  const duplicate = time === lastTime;
  lastTime = time;
  let rest = time;
  const timeChars = new Array<string>(8);
  for (let i = 7; i >= 0; i--) {
    timeChars[i] = PUSH_CHARS.charAt(rest % 64);
    rest = Math.floor(rest / 64);
  }
  if (!duplicate || lastRandom.length !== 12) {
    for (let i = 0; i < 12; i++) lastRandom[i] = Math.floor(Math.random() * 64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i]++;
  }
  return timeChars.join('') + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
}
