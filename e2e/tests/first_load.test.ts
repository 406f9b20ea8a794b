/*
 * Holds back the app's scripts to examine the loading view that stands in until they run, then
 * releases them and checks that the app takes its place.
 */
import assert from 'node:assert/strict';
import type { Route } from 'playwright-core';

import { see } from '../harness/app.ts';
import { audit, describe } from '../harness/axe.ts';
import { scenario } from '../harness/suite.ts';

scenario('while the scripts are on their way the page shows the name and a quiet progress bar, which passes axe and stands still without motion', async ({ newPhone }) => {
  const page = await newPhone();
  // The app's scripts are held back, as on a slow link.
  const held: Route[] = [];
  await page.route('**/_expo/static/js/**', (route) => void held.push(route));
  // Waits only for the response to begin: with the scripts held, the page's load event might not
  // come, and the default wait would time out.
  await page.reload({ waitUntil: 'commit' });

  const name = page.getByRole('heading', { name: 'Glintora', level: 1 });
  await name.waitFor();
  const bar = page.getByRole('progressbar', { name: 'Loading' });
  await bar.waitFor();
  const { failures } = await audit(page);
  assert.equal(failures.length, 0, describe(failures));

  // The movement belongs to the ::after pseudo-element, which no locator can reach, so its
  // computed style is read.
  const animation = () => bar.evaluate((element) => getComputedStyle(element, '::after').animationName);
  assert.equal(await animation(), 'loading-slide');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  assert.equal(await animation(), 'none');

  // The requests already caught need an answer of their own; removing the route only lets later
  // ones through.
  for (const route of held) await route.continue();
  await page.unroute('**/_expo/static/js/**');
  await see(page, 'Welcome Back');
  assert.equal(await bar.count(), 0, 'the app replaced the loading view');
});
