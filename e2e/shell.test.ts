import assert from 'node:assert/strict';
import { phoneTest, pathOf } from './harness.ts';

const selectedTab = (app: { page: import('playwright-core').Page }) =>
  app.page.locator('ion-tab-button.tab-selected ion-label').innerText();

for (const start of ['', 'tabs']) {
  phoneTest(`start path "${start}" opens the shell on Home`, async (app) => {
    await app.open(start);
    assert.equal(pathOf(app.page), 'tabs/tab1');
    assert.equal(await selectedTab(app), 'Home');
  });
}

phoneTest('each tab button shows its tab without a transition', async (app) => {
  await app.open('tabs/tab1');
  for (const [label, path] of [['Booking', 'tabs/tab2'], ['Voucher', 'tabs/tab3'], ['Profile', 'tabs/tab4'], ['Home', 'tabs/tab1']]) {
    await app.page.locator('ion-tab-button', { hasText: label }).click();
    // No transition: the tab is there on the next frame, not after an animation.
    await app.page.waitForTimeout(100);
    assert.equal(pathOf(app.page), path);
    assert.equal(await selectedTab(app), label);
  }
});

phoneTest('an unknown start path falls back to Home without an error page', async (app) => {
  await app.open('no/such/screen');
  assert.equal(pathOf(app.page), 'tabs/tab1');
  assert.ok(app.console.some((t) => t.includes('Navigation refused')));
});

phoneTest('back on the only screen changes nothing', async (app) => {
  await app.open('rr');
  assert.match(await app.screenText(), /Rules & Regulations/);
  await app.page.getByRole('button', { name: 'Back' }).click();
  await app.settle();
  assert.equal(pathOf(app.page), 'rr');
  assert.match(await app.screenText(), /\(a\)/);
});
