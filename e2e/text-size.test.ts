// Every screen at twice the phone's text size on a 320-point phone: the texts grow with the
// setting, the screen does not scroll sideways and no text is cut off (layouts reflow).
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { phoneTest } from './harness.ts';
import { SCREENS, doubleTextSize, noteTextSizes, notGrown, reflow, signedIn } from './a11y.ts';

const OUT = 'test-results/text-size';
const SHOTS = new Set(['Home, signed in', 'Booking form', 'Top up', 'Sign in']);

for (const [name, path, uid] of SCREENS) {
  phoneTest(
    `${name} at twice the text size on 320 points: texts grow, nothing sideways, nothing cut off`,
    async (app) => {
      const { page } = app;
      await page.setViewportSize({ width: 320, height: 640 });
      await app.open(path);
      await app.settle(500);
      await noteTextSizes(page);
      await doubleTextSize(page);
      await app.settle(400);
      // Ionic keeps the bars' titles and buttons within its own caps; every other text doubles.
      assert.deepEqual(await notGrown(page, 1.95), [], 'texts that did not follow the text size');
      // Drawn afresh at that size, as a phone set to it starts the app.
      await app.open(path);
      await app.settle(500);
      const seen = await reflow(page);
      if (SHOTS.has(name)) {
        mkdirSync(OUT, { recursive: true });
        const shot = `${OUT}/${name.replace(/\W+/g, '-')}`;
        await page.screenshot({ path: `${shot}.png` });
        // And its end, scrolled to.
        await page.evaluate(() =>
          [...document.querySelectorAll<HTMLIonContentElement>('.ion-page:not(.ion-page-hidden) ion-content')]
            .pop()
            ?.scrollToBottom(0),
        );
        await app.settle(300);
        await page.screenshot({ path: `${shot}-end.png` });
      }
      assert.ok(seen.width <= seen.viewport, `${path} lays out ${seen.width} px wide on ${seen.viewport}`);
      assert.deepEqual(seen.clipped, [], `texts cut off on ${path}`);
    },
    uid ? signedIn(uid) : undefined,
  );
}
