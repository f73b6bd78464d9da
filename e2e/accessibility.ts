// The axe-core checks of every screen and the dialogs, in one colour scheme: run by
// axe-light.test.ts and axe-dark.test.ts, so that the two schemes run side by side.
import assert from 'node:assert/strict';
import { phoneTest, type App } from './harness.ts';
import { SCREENS, axe, describe, faintIcons, signedIn, smallTargets, stopsWithoutRing, titles } from './a11y.ts';

const OFFER = '-P4Rp8m-_j1g3N0Jxncp';

/** The dialogs: how to open each, on which screen, signed in as the demo member. */
const DIALOGS: [name: string, path: string, open: (app: App) => Promise<void>][] = [
  [
    'the date-time picker',
    'bookappoint',
    async (app) => {
      await app.page.locator('button.field.date').click();
      await app.page.locator('ion-datetime .calendar-day').first().waitFor();
    },
  ],
  [
    'the birth date picker',
    'editpro',
    async (app) => {
      await app.page.locator('button.box.date').click();
      await app.page.locator('ion-datetime').waitFor();
    },
  ],
  [
    'an alert',
    'bookappoint',
    async (app) => {
      await app.page.locator('ion-footer ion-button', { hasText: 'Book Appointment' }).click();
      await app.page.locator('ion-alert').waitFor();
    },
  ],
  [
    'the photo viewer',
    `promotdetails/${OFFER}`,
    async (app) => {
      await app.page.locator('app-promotdetails .slides img').first().click();
      await app.page.locator('ion-modal').waitFor();
    },
  ],
];

/**
 * Controls that stay under 44 points, at least 24: the page dots of the slide strips (a row of
 * them under the slides), the search field, drawn at the phone's own 36 points, and the terms'
 * checkbox and link, which sit in the line of their sentence.
 */
const SMALL_BY_DESIGN = [
  /^button\.strip-dot .* (2[4-9]|3\d|4\d)x(2[4-9]|3\d|4\d)$/,
  /^input\.searchbar-input /,
  /^input "Accept the terms" 24x24$/,
  /^button\.link "Terms, Data Policy/,
];

/** Screens whose every stop, reached with Tab, must show the focus ring: lists, forms, fields. */
const KEYBOARD = new Set([
  'Home, signed in',
  'Treatment vouchers',
  'Top up',
  'Booking form',
  'Edit profile',
  'Profile completion',
]);

export function axeChecks(scheme: 'light' | 'dark') {
  for (const [name, path, uid] of SCREENS.filter(([n]) => KEYBOARD.has(n))) {
    phoneTest(
      `${name} (${scheme}): every stop of the keyboard shows the focus ring`,
      async (app) => {
        await app.open(path);
        assert.deepEqual(await stopsWithoutRing(app.page), [], `stops without a ring on ${path}`);
      },
      uid ? signedIn(uid) : undefined,
      { colorScheme: scheme },
    );
  }
  for (const [name, path, uid] of SCREENS) {
    phoneTest(
      `${name} (${scheme}): no WCAG A/AA violation, one title heading, icons at 3:1`,
      async (app) => {
        await app.open(path);
        await app.settle(500);
        const found = await axe(app.page);
        assert.equal(found.length, 0, `axe on ${path}:\n  ${describe(found)}`);
        assert.equal((await titles(app.page)).length, 1, `one level-1 heading on ${path}`);
        assert.deepEqual(await faintIcons(app.page), [], `icons under 3:1 on ${path}`);
        if (scheme === 'light') {
          const small = (await smallTargets(app.page)).filter((t) => !SMALL_BY_DESIGN.some((re) => re.test(t)));
          assert.deepEqual(small, [], `targets under 44 x 44 on ${path}`);
        }
      },
      uid ? signedIn(uid) : undefined,
      { colorScheme: scheme },
    );
  }
  for (const [name, path, open] of DIALOGS) {
    phoneTest(
      `${name} (${scheme}): no WCAG A/AA violation`,
      async (app) => {
        await app.open(path);
        await open(app);
        await app.settle(600);
        const found = await axe(app.page);
        assert.equal(found.length, 0, `axe on ${name}:\n  ${describe(found)}`);
      },
      signedIn(),
      { colorScheme: scheme },
    );
  }
}

/** Whether a page transition runs as an animation: sampled while the next screen comes in. */
async function transitionAnimates(app: App): Promise<boolean> {
  await app.open('tabs/tab1');
  await app.page.locator('app-tab1 .categories-heading .view-all').click();
  // Sampled for up to 3 s: the next screen's code may be slow to load on a busy machine.
  return app.page.evaluate(async () => {
    for (let i = 0; i < 200; i++) {
      // The transition moves the screens' parts (contents, titles, buttons); a spinner waiting
      // for the next screen's code may turn meanwhile, and is no transition.
      const moving = document.getAnimations().some((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        const duration = Number(a.effect?.getTiming().duration) || 0;
        return (
          a.playState === 'running' &&
          duration >= 100 &&
          !!target?.closest('.ion-page') &&
          !target.closest('ion-spinner')
        );
      });
      if (moving) return true;
      await new Promise((ok) => setTimeout(ok, 15));
    }
    return false;
  });
}

export function motionChecks() {
  phoneTest(
    'screens change without motion when the phone asks for reduced motion',
    async (app) => {
      assert.equal(await transitionAnimates(app), false);
    },
    undefined,
    { reducedMotion: 'reduce' },
  );
  phoneTest(
    'and slide in as usual otherwise',
    async (app) => {
      assert.equal(await transitionAnimates(app), true);
    },
    undefined,
    { reducedMotion: 'no-preference' },
  );
}
