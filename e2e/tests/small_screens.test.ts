/*
 * Checks the customer's pages where room or motion is scarce: layout and axe findings along the
 * booking road in narrow windows, touch areas, colour changes under reduced motion, and the live
 * regions around a snack bar. The layout and touch scenarios gather their findings in an array and
 * assert at the end, so that one run reports them together; the other two assert as they go. Each
 * scenario makes its own customer, and all but the snack bar one register it with a car through
 * the API before signing in on the page.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { customerWithCar } from '../harness/api.ts';
import { audit, describe } from '../harness/axe.ts';
import { checkout, chooseService, isoDateFromToday, openTab, pickDate, press, rupees, see, seeDashboard, seeNoMore, signIn, SLOT_TIME, snackBar } from '../harness/app.ts';
import { newCustomer, registrationNo } from '../harness/customer.ts';
import { layoutFaults } from '../harness/layout.ts';
import { artifactsDir, SERVER_SETTINGS } from '../harness/server.ts';
import { settle } from '../harness/settle.ts';
import { scenario } from '../harness/suite.ts';
import { touchArea } from '../harness/touch.ts';

/**
 * A function, not a constant: the date is worked out when a scenario asks for it, not when the
 * module loads.
 */
const tomorrow = () => isoDateFromToday(1, SERVER_SETTINGS.BUSINESS_TIME_ZONE);

/**
 * Collects the layout faults and axe's critical and serious findings of each view the road
 * reaches; the scenario fails at the end with all of them. A view with faults is photographed
 * into e2e/artifacts/.
 */
function layoutChecker(page: Page) {
  // Shared by `check` and `finish` through the closure, so each call of `layoutChecker` starts
  // with an empty list of its own.
  const found: string[] = [];
  return {
    async check(view: string) {
      // Let fades and slides finish, so that every box stands where it stays.
      await settle(page);
      // The axe findings are pushed onto this same array, so a view counts as faulty if either
      // source reports something, and both appear under one heading.
      const faults = await layoutFaults(page);
      const { failures } = await audit(page);
      if (failures.length > 0) faults.push(`axe:\n${describe(failures)}`);
      if (faults.length === 0) return;
      found.push(`${view}:\n  ${faults.join('\n  ')}`);
      const width = page.viewportSize()?.width ?? 0;
      mkdirSync(artifactsDir, { recursive: true });
      // Runs of other characters than letters and digits become one hyphen: "services, Car" at 206
      // px gives layout-206-services-Car.png. A view name must therefore be unique within a road,
      // or a later picture replaces the earlier one.
      await page.screenshot({ path: join(artifactsDir, `layout-${width}-${view.replace(/[^A-Za-z0-9]+/g, '-')}.png`) });
    },
    // To be called once the road is done: `check` itself does not throw on a fault, so without
    // this call the findings would go unreported.
    finish(width: number) {
      assert.equal(found.length, 0, `at ${width} px wide:\n${found.join('\n')}`);
    },
  };
}

/**
 * The booking road in a narrow window, with the longest service name of the demo data: at 206 px
 * (a 412 px phone at 200 % zoom; Android's largest font and display size come close) and at 320 px
 * (a small Android phone). Every view and dialog keeps its controls and texts inside the window and
 * clear of each other, and every control the road needs is pressed where it is drawn.
 */
for (const [width, height] of [
  [206, 457],
  [320, 710],
] as const) {
  // Registers one scenario per size, with the width in its title so that the two can be told apart
  // in the results.
  scenario(`at ${width} px wide the booking road fits: nothing is cut off or overlaps`, async ({ newPhone, target }) => {
    const page = await newPhone();
    // The size is set before the first view is checked, so that sign-in too is measured in the
    // narrow window.
    await page.setViewportSize({ width, height });
    const layout = layoutChecker(page);
    const customer = newCustomer();
    const reg = registrationNo();
    const { api } = await customerWithCar(target.apiUrl, customer, reg);
    const services = await api.services('CAR');
    // Without a start value `reduce` throws on an empty list, so at least one car service must
    // exist. The comparison is strict, so of two names of equal length the earlier one is kept.
    const service = services.reduce((longest, next) => (next.name.length > longest.name.length ? next : longest));

    await see(page, 'Welcome Back');
    await layout.check('sign-in');
    // The sign-up form is opened just to be checked; the customer already exists through the API,
    // so the road returns to sign-in.
    await press(page, "Don't have an account? Sign Up");
    await see(page, 'Sign up to get started');
    await layout.check('sign-up');
    await press(page, 'Already have an account? Sign In');
    await signIn(page, customer);
    await seeDashboard(page, customer);
    await layout.check('home');
    await openTab(page, 'Book');
    await see(page, 'Car Wash Services');
    await layout.check('services, Car');
    await press(page, 'Bike');
    await see(page, 'Bike Wash Services');
    await layout.check('services, Bike');
    await press(page, 'Car');
    await chooseService(page, 'Car', service);
    await see(page, `Book ${service.name}`);
    await page.getByRole('button', { name: SLOT_TIME }).first().waitFor();
    await layout.check(`slot page of "${service.name}"`);
    await page.getByRole('combobox', { name: 'Choose your vehicle' }).click();
    // The list must be open before the check, as must the date picker and the other popups further
    // on; otherwise the page behind would be measured in their place.
    await page.getByRole('listbox').waitFor();
    await layout.check('the vehicle list');
    // The pattern is anchored at the start and ends in a space and a bracket, so a registration
    // that merely begins with the same characters does not match.
    await page.getByRole('option', { name: new RegExp(`^${reg} \\(`) }).click();
    await page.getByRole('button', { name: /^Select date/ }).click();
    await page.getByRole('dialog', { name: 'Select date' }).waitFor();
    await layout.check('date picker');
    // The picker was already opened for its check, which `opened` passes on to `pickDate`.
    await pickDate(page, tomorrow(), { opened: true });
    await page.getByRole('button', { name: SLOT_TIME }).first().click();
    await layout.check('slot page, a slot chosen');
    await press(page, 'Proceed to Payment');
    await see(page, 'Review your booking details');
    await layout.check('payment');
    await press(page, `Pay ${rupees(service.price)}`);
    // Waiting for the button and pressing it are split, so that the checkout is checked while it
    // is still open.
    await checkout(page).getByRole('button', { name: 'Success', exact: true }).waitFor();
    await layout.check('checkout');
    await checkout(page).getByRole('button', { name: 'Success', exact: true }).click();
    await see(page, 'Booking Confirmed!');
    await layout.check('confirmation');
    await press(page, 'Back to Home');
    await openTab(page, 'History');
    await see(page, 'CONFIRMED');
    await layout.check('History');
    // Cancelling changes the card's status, which gives History a second state to check.
    await page.getByRole('button', { name: /^Cancel Booking/ }).click();
    await see(page, 'CANCELLED');
    await layout.check('History, the booking cancelled');
    await openTab(page, 'Vehicles');
    await see(page, reg);
    await layout.check('Vehicles');
    await press(page, 'Add');
    await see(page, 'Registration Number *');
    await layout.check('the add vehicle dialog');
    await page.getByRole('combobox', { name: 'Vehicle Type' }).click();
    await page.getByRole('listbox', { name: 'Vehicle Type' }).waitFor();
    await layout.check('the vehicle type list');
    await page.getByRole('option', { name: 'BIKE', exact: true }).click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The dialog has to be gone before the scenario ends: this shows that Cancel, too, can be
    // pressed at this width and does its work.
    await seeNoMore(page, 'Registration Number *');
    layout.finish(width);
  });
}

scenario('every small control has a 48 × 48 px touch area', async ({ newPhone, target }) => {
  const page = await newPhone();
  const customer = newCustomer();
  const reg = registrationNo();
  const { api } = await customerWithCar(target.apiUrl, customer, reg);
  const [service] = await api.services('CAR');
  assert.ok(service, 'the demo data offers a car service');
  const small: string[] = [];
  const measure = async (what: string, control: Locator) => {
    // Measures the first visible match alone, so one slot chip stands for all of them; hidden
    // copies of a control are passed over.
    const { width, height } = await touchArea(control.filter({ visible: true }).first());
    // One short side is enough: 48 × 47 is noted, 48 × 48 is not. The entry carries both sides, so
    // the failure message tells which one falls short.
    if (width < 48 || height < 48) small.push(`${what}: ${width} × ${height}`);
  };

  await see(page, 'Welcome Back');
  await measure('the sign-up mode switch', page.getByRole('button', { name: "Don't have an account? Sign Up" }));
  await signIn(page, customer);
  await seeDashboard(page, customer);
  await measure('sign-out', page.getByRole('button', { name: 'Sign out' }));
  await openTab(page, 'Book');
  await chooseService(page, 'Car', service);
  await page.getByRole('button', { name: SLOT_TIME }).first().waitFor();
  // A control must be measured while its page is open, so the measurements are woven into the road
  // instead of standing together at the end.
  await measure('back', page.getByRole('button', { name: 'Back' }));
  await measure('a slot chip', page.getByRole('button', { name: SLOT_TIME }));
  await page.getByRole('combobox', { name: 'Choose your vehicle' }).click();
  await page.getByRole('option', { name: new RegExp(`^${reg} \\(`) }).click();
  await pickDate(page, tomorrow());
  await page.getByRole('button', { name: SLOT_TIME }).first().click();
  await press(page, 'Proceed to Payment');
  await press(page, `Pay ${rupees(service.price)}`);
  // Both buttons are measured before Success is pressed, since that press leaves the checkout.
  for (const name of ['Success', 'Failure']) await measure(`the checkout's ${name}`, checkout(page).getByRole('button', { name, exact: true }));
  await checkout(page).getByRole('button', { name: 'Success', exact: true }).click();
  await see(page, 'Booking Confirmed!');
  await press(page, 'Back to Home');
  await openTab(page, 'History');
  // Cancel Booking is measured but not pressed, and so is the delete button below.
  await measure('Cancel Booking', page.getByRole('button', { name: /^Cancel Booking/ }));
  await openTab(page, 'Vehicles');
  await measure('delete vehicle', page.getByRole('button', { name: `Delete ${reg}` }));
  // Comparing with an empty array, rather than checking the length, makes the failure print the
  // entries themselves.
  assert.deepEqual(small, [], 'touch areas under 48 × 48 px');
});

scenario('with reduced motion the Car/Bike toggle and the slot chips change at once', async ({ newPhone, target }) => {
  const page = await newPhone();
  // Set before sign-in, so the views of the road are drawn with the preference already in force.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const customer = newCustomer();
  const { api } = await customerWithCar(target.apiUrl, customer, registrationNo());
  const [service] = await api.services('CAR');
  assert.ok(service, 'the demo data offers a car service');
  // The colour of a text just after a press: once the page has taken the press in (a task later),
  // before the next frame that an animation would draw.
  const colourAfterPress = (control: Locator, text: string) =>
    control.evaluate(async (element, wanted) => {
      // Clicked inside the page, in the same call that reads the colour: a press through
      // Playwright would need a round trip before the reading, time enough for an animation to
      // move on.
      (element as HTMLElement).click();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The drawn label, not the hidden text that sizes a chip.
      const label = [...element.querySelectorAll('*')].find((child) => child.textContent === wanted && child.children.length === 0 && getComputedStyle(child).visibility === 'visible');
      // Joins state and colour, as in "true rgb(255, 255, 255)", so one comparison covers both. If
      // no visible leaf element has the wanted text, "no label" takes the colour's place and the
      // comparison fails.
      return `${element.getAttribute('aria-pressed')} ${label ? getComputedStyle(label).color : 'no label'}`;
    }, text);

  await signIn(page, customer);
  await seeDashboard(page, customer);
  await openTab(page, 'Book');
  await see(page, 'Car Wash Services');
  assert.equal(await colourAfterPress(page.getByRole('button', { name: 'Bike', exact: true }), 'Bike'), 'true rgb(255, 255, 255)', 'Bike is chosen and white at once');
  await see(page, 'Bike Wash Services');
  await chooseService(page, 'Car', service);
  const chip = page.getByRole('button', { name: SLOT_TIME }).filter({ visible: true }).first();
  await chip.waitFor();
  // The label is looked up by exact text, so surrounding white space has to go first.
  const time = (await chip.innerText()).trim();
  assert.equal(await colourAfterPress(chip, time), 'true rgb(255, 255, 255)', 'the chip is chosen and white at once');
});

scenario('a snack bar stands in one live region, not in two nested ones', async ({ newPhone }) => {
  const page = await newPhone();
  const stranger = newCustomer();
  // This customer was not registered through the API, so the sign-in is refused and the page
  // raises the snack bar.
  await signIn(page, stranger);
  const bar = snackBar(page);
  await bar.waitFor();
  // How many live regions, itself included, hold the snack bar's text: each would read it once.
  const regions = await bar.evaluate((element) => {
    let count = 0;
    // Climbs from the snack bar to the root, since a live region further out would announce the
    // same text again.
    for (let box: Element | null = element; box; box = box.parentElement) {
      const live = box.getAttribute('aria-live');
      // A box counts once even when it has both marks: `role="status"` with `aria-live="polite"`
      // adds 1, while such a box inside another live region makes 2. An `aria-live` of "off" does
      // not count by itself, but a live role on the same box still does.
      if ((live && live !== 'off') || ['status', 'alert', 'log'].includes(box.getAttribute('role') ?? '')) count += 1;
    }
    return count;
  });
  assert.equal(regions, 1);
});
