/*
 * Drives the app in a browser by key presses and checks where the focus lands, so that booking,
 * sign-up and a type list can be used without a pointer. Keys go to whatever holds the focus, so
 * every step depends on the focus the step before it left: a step added or taken out changes what
 * the later keys act on. The booking and list scenarios get their customer and car through the API
 * first, while the sign-up scenario makes its account in the form itself. The list scenario signs
 * in and opens its dialog by ordinary means, as only the list is its subject.
 */
import assert from 'node:assert/strict';

import { customerWithCar } from '../harness/api.ts';
import { checkout, codePrompt, field, isoDateFromToday, longDate, longDayName, rupees, see, seeDashboard, signIn, SLOT_TIME, snackBar, textedCode } from '../harness/app.ts';
import { newCustomer, registrationNo } from '../harness/customer.ts';
import { isFocused, seeFocusOn, tabTo } from '../harness/keyboard.ts';
import { SERVER_SETTINGS } from '../harness/server.ts';
import { scenario } from '../harness/suite.ts';

scenario('a customer books and pays a wash from the keyboard alone', async ({ newPhone, target }) => {
  const page = await newPhone();
  const customer = newCustomer();
  const reg = registrationNo();
  const { api } = await customerWithCar(target.apiUrl, customer, reg);
  // The first service of the API's list is taken to be the one on the first card of the Book tab.
  // That is checked before the card is opened, and the name and price are expected again on the
  // slot and payment pages.
  const [service] = await api.services('CAR');
  assert.ok(service, 'the demo data offers a car service');
  const heading = (name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });
  // A string must be the whole name, so 'Add' does not also find a longer name that contains it; a
  // pattern is used for labels that carry a changing part. Hidden matches are dropped because an
  // action on a locator that finds two elements fails.
  const button = (name: string | RegExp) =>
    page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name }).filter({ visible: true });

  // Sign-in: the page starts at its heading; Enter in the password field signs in.
  await seeFocusOn(page, heading('Welcome Back'), 'the sign-in heading');
  await tabTo(page, field(page, 'Phone Number'), 'the phone field');
  await page.keyboard.type(customer.phone);
  await page.keyboard.press('Enter');
  // The password is typed without tabbing to its field, so the focus must have moved by now or the
  // text would end up in the phone number.
  assert.ok(await isFocused(field(page, 'Password')), 'Enter in the phone field moves on to the password');
  await page.keyboard.type(customer.password);
  await page.keyboard.press('Enter');
  await seeDashboard(page, customer);
  await seeFocusOn(page, heading('Glintora'), 'the home shell heading');

  // The tab bar is one tab stop, on the selected tab; Left from the first tab goes round to the last.
  const vehiclesTab = page.getByRole('tab', { name: 'Vehicles' });
  await tabTo(page, page.getByRole('tab', { name: 'Home' }), 'the selected Home tab');
  await page.keyboard.press('ArrowLeft');
  assert.ok(await isFocused(vehiclesTab), 'Left from the first tab moves to the last');
  // Focus and selection are separate here: the arrow is checked for moving the focus, and
  // aria-selected is read only after Enter. Waiting for the text of the tab first matters, since
  // getAttribute reads once and does not retry the comparison.
  await page.keyboard.press('Enter');
  await see(page, '1 registered');
  assert.equal(await vehiclesTab.getAttribute('aria-selected'), 'true');
  // The dialog has an Add button of its own, so this locator is used only before the dialog opens
  // and after it is hidden. It is looked up anew at each use, which lets it check the returned
  // focus later.
  const add = button('Add');
  await tabTo(page, add, 'the Add button', { backwards: true });
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Add Vehicle' });
  await seeFocusOn(page, field(dialog, 'Registration Number *'), 'the first field of the dialog');
  // Five tab stops (three fields, the type, Cancel, Add) and round again to the first field.
  for (let presses = 0; presses < 6; presses++) {
    await page.keyboard.press('Tab');
    assert.ok(await dialog.evaluate((box) => box.contains(document.activeElement)), 'focus stays in the dialog');
  }
  assert.ok(await isFocused(field(dialog, 'Registration Number *')), 'Tab goes round the dialog to its first field');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  await seeFocusOn(page, add, 'the Add button that opened the dialog');

  // Book tab: each service card is one tab stop, and Enter opens it.
  await tabTo(page, vehiclesTab, 'the selected Vehicles tab');
  // Home puts the focus on the first tab whatever tab was selected, so one Right from there must
  // be the second.
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  assert.ok(await isFocused(page.getByRole('tab', { name: 'Book' })), 'Home, then Right, moves to the second tab');
  await page.keyboard.press('Space');
  await see(page, 'Car Wash Services');
  // A service card is told from the other buttons by a price in its text, a rupee sign directly
  // followed by a digit.
  const cards = page.getByRole('button').filter({ hasText: /₹\d+/ });
  await tabTo(page, cards.nth(0), 'the first service card', { backwards: true, limit: 40 });
  // With a single card there is no neighbour to test. Otherwise Shift+Tab undoes the Tab, because
  // the Enter below must open the first card and not the second.
  if ((await cards.count()) > 1) {
    await page.keyboard.press('Tab');
    assert.ok(await isFocused(cards.nth(1)), 'one Tab goes from one service card to the next');
    await page.keyboard.press('Shift+Tab');
  }
  const first = cards.nth(0);
  assert.equal(await first.getByText(service.name, { exact: true }).count(), 1, 'the first card is the first service');
  await page.keyboard.press('Enter');
  await seeFocusOn(page, heading(`Book ${service.name}`), 'the slot page heading');

  // Slot page: the vehicle from its list, a date from the picker, a slot.
  const vehicles = page.getByRole('combobox', { name: 'Choose your vehicle' });
  await tabTo(page, vehicles, 'the vehicle list');
  await page.keyboard.press('Enter');
  assert.equal(await vehicles.getAttribute('aria-expanded'), 'true');
  // The option's text is the registration number, a space and an opening bracket, then more. The
  // number goes into the pattern unescaped, so it must hold no characters special to a regular
  // expression.
  await tabTo(page, page.getByRole('option', { name: new RegExp(`^${reg} \\(`) }), 'the vehicle');
  await page.keyboard.press('Enter');
  await vehicles.getByText(new RegExp(`^${reg} \\(`)).waitFor();
  assert.equal(await vehicles.getAttribute('aria-expanded'), 'false');

  // Matched by the start of its name only, so the same locator can find the button before and
  // after another date is chosen.
  const dateButton = button(/^Select date/);
  await tabTo(page, dateButton, 'the date');
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Select date' });
  await seeFocusOn(page, picker.getByRole('button', { pressed: true }), "the picker's chosen day");
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'hidden' });
  await seeFocusOn(page, dateButton, 'the date button again');
  // Days are counted in the business time zone, as the machine running the test may already be on
  // another date.
  const tomorrow = isoDateFromToday(1, SERVER_SETTINGS.BUSINESS_TIME_ZONE);
  await page.keyboard.press('Space');
  // The days are one tab stop; the arrow keys choose the day beside (or a week away), Home and
  // End the week's ends, and the range's ends stop them.
  const today = picker.getByRole('button', { pressed: true });
  await seeFocusOn(page, today, "the picker's chosen day");
  // Reads the pressed day afresh at each call. A missing label becomes an empty string, which
  // fails the comparison with a day's name.
  const chosenDay = async () => (await picker.getByRole('button', { pressed: true }).getAttribute('aria-label')) ?? '';
  // In days from today, the five presses go 0 (Left, held at the start), 7 (Down), 7 (Right, held
  // at the end), 0 (Up) and 1 (Right). The range is therefore today and the seven days after it,
  // and the walk ends on tomorrow, the day that OK then confirms.
  await page.keyboard.press('ArrowLeft');
  assert.equal(await chosenDay(), longDayName(isoDateFromToday(0, SERVER_SETTINGS.BUSINESS_TIME_ZONE)), 'Left does not go before today');
  await page.keyboard.press('ArrowDown');
  assert.equal(await chosenDay(), longDayName(isoDateFromToday(7, SERVER_SETTINGS.BUSINESS_TIME_ZONE)), 'Down is a week on');
  await page.keyboard.press('ArrowRight');
  assert.equal(await chosenDay(), longDayName(isoDateFromToday(7, SERVER_SETTINGS.BUSINESS_TIME_ZONE)), 'Right does not go past the last day');
  await page.keyboard.press('ArrowUp');
  assert.equal(await chosenDay(), longDayName(isoDateFromToday(0, SERVER_SETTINGS.BUSINESS_TIME_ZONE)), 'Up is a week back');
  await page.keyboard.press('ArrowRight');
  assert.equal(await chosenDay(), longDayName(tomorrow), 'Right is the next day');
  const day = picker.getByRole('button', { name: longDayName(tomorrow), exact: true });
  await seeFocusOn(page, day, 'tomorrow in the picker');
  assert.equal(await day.getAttribute('aria-pressed'), 'true');
  await tabTo(page, picker.getByRole('button', { name: 'OK' }), 'OK');
  await page.keyboard.press('Enter');
  await see(page, longDate(tomorrow));
  await seeFocusOn(page, dateButton, 'the date button after the picker');

  const slot = button(SLOT_TIME).first();
  await tabTo(page, slot, 'the first slot');
  await page.keyboard.press('Space');
  assert.equal(await slot.getAttribute('aria-pressed'), 'true');
  await tabTo(page, button(/^Proceed to Payment/), 'Proceed to Payment');
  await page.keyboard.press('Enter');

  // Payment: the checkout sheet holds the focus, Escape cancels it and hands the focus back.
  await seeFocusOn(page, heading('Payment'), 'the payment page heading');
  const pay = button(new RegExp(`^Pay ${rupees(service.price)}$`));
  await tabTo(page, pay, 'the pay button');
  await page.keyboard.press('Enter');
  const sheet = checkout(page);
  const success = sheet.getByRole('button', { name: 'Success', exact: true });
  await success.waitFor();
  // The sheet's button can be visible before the focus has moved, and a Tab pressed too early
  // would start from the page underneath.
  await page.waitForFunction(() => document.activeElement?.closest('[aria-label="Payment checkout"]') !== null);
  for (let presses = 0; presses < 5; presses++) {
    await page.keyboard.press('Tab');
    assert.ok(await sheet.evaluate((box) => box.contains(document.activeElement)), 'focus stays in the checkout sheet');
  }
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'hidden' });
  await snackBar(page).getByText('Payment failed: Payment cancelled by user').waitFor();
  await seeFocusOn(page, pay, 'the pay button after the sheet');
  // No tabbing is needed, since cancelling put the focus back on the pay button. The sheet's
  // locators are looked up again and find the newly opened sheet.
  await page.keyboard.press('Enter');
  await success.waitFor();
  await tabTo(page, success, 'Success');
  await page.keyboard.press('Enter');

  // Confirmation: focus on its heading; "Back to Home" returns to the shell's heading.
  await seeFocusOn(page, heading('Booking Confirmed!'), 'the confirmation heading');
  await tabTo(page, button(/^Back to Home$/), 'Back to Home');
  await page.keyboard.press('Enter');
  await see(page, 'Car Wash Services');
  await seeFocusOn(page, heading('Glintora'), 'the home shell heading again');
});

scenario('a customer signs up from the keyboard alone: the form, then the texted code', async ({ newPhone }) => {
  const page = await newPhone();
  const customer = newCustomer();
  const heading = (name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });

  await seeFocusOn(page, heading('Welcome Back'), 'the sign-in heading');
  await tabTo(page, page.getByRole('button', { name: "Don't have an account? Sign Up" }), 'the mode switch');
  await page.keyboard.press('Enter');
  await see(page, 'Sign up to get started');
  await tabTo(page, field(page, 'Full Name'), 'the name field', { backwards: true });
  await page.keyboard.type(customer.name);
  // Enter moves on field by field, and in the password field sends the code.
  await page.keyboard.press('Enter');
  assert.ok(await isFocused(field(page, 'Phone Number')), 'Enter in the name field moves on to the phone');
  await page.keyboard.type(customer.phone);
  await page.keyboard.press('Enter');
  // Typed blind: Enter in the phone field must have moved on to the password, or the sign-up would
  // not reach the code step.
  await page.keyboard.type(customer.password);
  await page.keyboard.press('Enter');

  // The code step starts at its heading; Enter in the code field creates the account.
  await see(page, codePrompt(customer.phone));
  await seeFocusOn(page, heading('Verify your number'), 'the code step heading');
  await tabTo(page, field(page, 'Code'), 'the code field');
  // The code is fetched only once the page shows its prompt, which tells that the sign-up request
  // has been answered.
  await page.keyboard.type(await textedCode(page, customer.phone));
  await page.keyboard.press('Enter');
  await seeDashboard(page, customer);
});

scenario('the arrow keys move within the vehicle type list: Up, Down, Home and End', async ({ newPhone, target }) => {
  const page = await newPhone();
  const customer = newCustomer();
  await customerWithCar(target.apiUrl, customer, registrationNo());
  await signIn(page, customer);
  await seeDashboard(page, customer);
  await page.getByRole('tab', { name: 'Vehicles' }).click();
  await see(page, '1 registered');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Vehicle' });
  const type = dialog.getByRole('combobox', { name: 'Vehicle Type' });
  await tabTo(page, type, 'the vehicle type');
  await page.keyboard.press('Enter');
  const option = (name: string) => page.getByRole('option', { name, exact: true });
  await seeFocusOn(page, option('CAR'), 'the chosen type');
  // The focus starts on CAR, the second of two options. The repeated Up and Down show that the
  // list stops at its ends, unlike the tab bar, which goes round. The last Up leaves the focus on
  // BIKE, so the Enter that follows makes a choice different from the one the list opened with.
  for (const [key, focused] of [
    ['ArrowUp', 'BIKE'],
    ['ArrowUp', 'BIKE'],
    ['ArrowDown', 'CAR'],
    ['ArrowDown', 'CAR'],
    ['Home', 'BIKE'],
    ['End', 'CAR'],
    ['ArrowUp', 'BIKE'],
  ] as const) {
    await page.keyboard.press(key);
    assert.ok(await isFocused(option(focused)), `${key} moves to ${focused}`);
  }
  await page.keyboard.press('Enter');
  await option('BIKE').waitFor({ state: 'hidden' });
  assert.equal(await type.locator('input').inputValue(), 'BIKE');
  await seeFocusOn(page, type, 'the vehicle type again');
});
