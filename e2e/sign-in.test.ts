// The sign-in screen on the embedded backend: Google sign-in with the stand-in for a new and an
// existing customer, the brand buttons in the light and the dark scheme (looked at, measured),
// and Sign in with Apple's grant revoked at Delete Account against the stand-in's checks.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { keptLocal as kept, phoneTest, pathOf } from './harness.ts';

const AISYAH = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const DANIEL = 'Dnr40sXcV8bN1mQw5eR7tY2uI9Op';
const SHOTS = 'test-results/sign-in';
mkdirSync(SHOTS, { recursive: true });

/** Taps a sign-in button, picks `name` in the stand-in's chooser and waits for "Login Success!". */
async function signIn(page: Page, button: string, name: string) {
  await page.getByText(button, { exact: true }).click();
  await page.locator('ion-alert button', { hasText: name }).click();
  await page.locator('ion-alert', { hasText: 'Login Success!' }).waitFor();
}

async function closeAlert(page: Page) {
  await page.mouse.click(10, 790); // a tap outside closes the sign-in alert
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
}

phoneTest(
  'Google sign-in: a new customer goes through profile completion, with Google as the login account',
  async (app) => {
    const page = app.page;
    await app.open('login');
    await signIn(page, 'Login with Google', 'Daniel Raj');
    await app.settle();
    assert.equal(pathOf(page), `compinfo/${DANIEL}`);
    const first = (await kept(page)).db.User[DANIEL];
    assert.deepEqual(
      { ...first, fcmkey: typeof first.fcmkey },
      { id: DANIEL, login_name: 'Daniel Raj', email: 'daniel.raj@example.com', fcmkey: 'string' },
    );
    await closeAlert(page);
    const box = page.locator('app-compinfo .box.readonly');
    assert.equal(await box.locator('.provider').getAttribute('alt'), 'Google');
    assert.equal(await box.locator('.login-name').innerText(), 'Daniel Raj');
    await page.screenshot({ path: `${SHOTS}/compinfo-google.png` });

    await page.getByRole('textbox', { name: 'Full Name', exact: true }).fill('Daniel Raj Kumar');
    await page.getByRole('textbox', { name: 'Phone No.', exact: true }).fill('0123456789');
    await page.getByRole('combobox', { name: 'Gender', exact: true }).selectOption('male');
    await page.locator('button.date').click();
    const picker = page.locator('ion-modal.picker ion-datetime');
    await picker.waitFor();
    await picker.evaluate((el: any) => (el.value = '1992-03-15'));
    await picker.evaluate((el: any) => el.confirm(true));
    await page.locator('ion-modal.picker').waitFor({ state: 'hidden' });
    await page.locator('input[type=checkbox]').check();
    await page.getByText('Next', { exact: true }).click();
    await page.getByText('Congratulation !').waitFor();
    const member = (await kept(page)).db.User[DANIEL];
    assert.deepEqual([member.name, member.mem_status, member.login_name], ['Daniel Raj Kumar', 'Normal', 'Daniel Raj']);
  },
);

phoneTest('Google sign-in: an existing member goes to Home, and nothing of the record is rewritten', async (app) => {
  const page = app.page;
  await app.open('login');
  const before = (await kept(page)).db.User?.[AISYAH];
  await signIn(page, 'Login with Google', 'Aisyah Rahman');
  await app.settle();
  assert.equal(pathOf(page), 'tabs/tab1');
  const after = (await kept(page)).db.User[AISYAH];
  // Home keeps the push token current at every sign-in; the sign-in itself rewrites nothing.
  const withoutToken = ({ fcmkey: _token, ...rest }: Record<string, unknown>) => rest;
  if (before) assert.deepEqual(withoutToken(after), withoutToken(before));
  assert.equal(after.name, 'Nur Aisyah Rahman');
  await closeAlert(page);
  await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
  await app.settle();
  assert.equal(await page.locator('app-tab4 .name').innerText(), 'Nur Aisyah Rahman');
});

/** WCAG's contrast ratio of two [r, g, b] colours. */
function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Each brand button as drawn: its size, and the colours of its ground and of its logo, read off
 * a screenshot (the ground: the commonest colour of the button; the logo: the commonest colour
 * inside the logo's box that is not the ground).
 */
async function brandButtons(page: Page) {
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(async (png) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const scale = img.width / window.innerWidth;
    const commonest = (r: DOMRect, not?: number[]) => {
      const data = g.getImageData(r.x * scale, r.y * scale, r.width * scale, r.height * scale).data;
      const counts = new Map<string, number>();
      for (let i = 0; i < data.length; i += 4) {
        const c = [data[i], data[i + 1], data[i + 2]];
        if (not && Math.abs(c[0] - not[0]) + Math.abs(c[1] - not[1]) + Math.abs(c[2] - not[2]) < 60) continue;
        const key = c.map((v) => Math.round(v / 8) * 8).join(',');
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      const best = [...counts].sort((a, b) => b[1] - a[1])[0];
      return best ? best[0].split(',').map(Number) : [0, 0, 0];
    };
    return [...document.querySelectorAll('app-login ion-button.social')].map((button) => {
      const box = button.getBoundingClientRect();
      const logo = button.querySelector('.logo')!.getBoundingClientRect();
      const ground = commonest(box);
      return {
        text: (button as HTMLElement).innerText.trim(),
        width: box.width,
        height: box.height,
        ground,
        logo: commonest(logo, ground),
      };
    });
  }, shot);
}

for (const scheme of ['light', 'dark'] as const) {
  phoneTest(
    `the sign-in screen in the ${scheme} scheme: the three brand buttons, their logos at 3:1 or more, 44 points or taller`,
    async (app) => {
      const page = app.page;
      await app.open('login');
      await app.settle(400);
      await page.screenshot({ path: `${SHOTS}/login-${scheme}.png` });
      const buttons = await brandButtons(page);
      assert.deepEqual(
        buttons.map((b) => b.text),
        ['Login with Facebook', 'Login with Google', 'Sign in with Apple'],
      );
      assert.doesNotMatch(await app.screenText(), /coming soon/);
      for (const b of buttons) {
        assert.ok(b.height >= 44 && b.width >= 44, `${b.text}: ${b.width}x${b.height}`);
        const ratio = contrast(b.logo, b.ground);
        assert.ok(ratio >= 3, `${b.text}: logo ${b.logo} on ${b.ground} is ${ratio.toFixed(2)}:1`);
      }
      // Apple's button is black on a light screen and white on a dark one, as Apple draws it.
      const apple = buttons[2].ground;
      assert.ok(scheme === 'light' ? Math.max(...apple) < 40 : Math.min(...apple) > 215, `Apple's button is ${apple}`);
    },
    undefined,
    { colorScheme: scheme },
  );
}

phoneTest("Delete Account of an Apple account revokes Apple's grant with the fresh sign-in's code", async (app) => {
  const page = app.page;
  await app.open('login');
  await signIn(page, 'Sign in with Apple', 'Daniel Raj');
  await app.settle();
  assert.equal(pathOf(page), `compinfo/${DANIEL}`);
  await closeAlert(page);
  assert.equal(await page.locator('app-compinfo .box.readonly .provider').getAttribute('aria-label'), 'Apple');
  assert.deepEqual((await kept(page)).accounts.find((a) => a.uid === DANIEL)?.apple, {
    email: 'k7q2m9x4pd@privaterelay.appleid.com',
    authorised: true,
    name: 'Daniel Raj',
  });

  await app.open('tabs/tab4');
  await page.locator('app-tab4 ion-item', { hasText: 'Delete Account' }).click();
  await page
    .locator('ion-alert', { hasText: 'Delete Account' })
    .locator('button', { hasText: 'Delete My Account' })
    .click();
  const again = page.locator('ion-alert', { hasText: 'Please Sign In Again' });
  await again.waitFor();
  await again.locator('button', { hasText: 'Sign In' }).click();
  await page.locator('ion-alert button', { hasText: 'Daniel Raj' }).click();
  await page.locator('ion-alert', { hasText: 'Account Deleted' }).waitFor();

  // Revoked: the Apple ID is known to the app no more, so its next sign-in is a first
  // authorisation, which gives the name again, for a new account.
  const { accounts } = await kept(page);
  assert.ok(!accounts.some((a) => a.uid === DANIEL));
  assert.deepEqual(accounts.find((a) => a.displayName === 'Daniel Raj')?.apple, {
    email: 'k7q2m9x4pd@privaterelay.appleid.com',
  });
  await app.open('login');
  await signIn(page, 'Sign in with Apple', 'Daniel Raj');
  await app.settle();
  const uid = pathOf(page).replace('compinfo/', '');
  assert.notEqual(uid, DANIEL);
  assert.equal((await kept(page)).db.User[uid].login_name, 'Daniel Raj');
});
