/*
 * Drives the Vehicles tab through a Playwright page, covering adding and deleting vehicles and the
 * behaviour of the add dialog's type menu. Both scenarios start from one helper, which registers a
 * new customer through the API before signing in on the page, so neither depends on the other's
 * vehicles. Locator waits pace the steps, while counts and boxes are readings of a single moment.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { ApiClient } from '../harness/api.ts';
import { addVehicle, openTab, press, see, seeDashboard, seeNoMore, signIn, vehicleCard } from '../harness/app.ts';
import { newCustomer, registrationNo } from '../harness/customer.ts';
import { settle } from '../harness/settle.ts';
import { scenario } from '../harness/suite.ts';

/** A new customer, signed in on a phone, on the Vehicles tab. */
async function onVehiclesTab(newPhone: () => Promise<Page>, apiUrl: string): Promise<Page> {
  const page = await newPhone();
  const customer = newCustomer();
  await new ApiClient(apiUrl).register(customer);
  await signIn(page, customer);
  await seeDashboard(page, customer);
  await openTab(page, 'Vehicles');
  return page;
}

scenario('a customer adds a car and a bike on the Vehicles tab and deletes the car', async ({ newPhone, target }) => {
  const page = await onVehiclesTab(newPhone, target.apiUrl);
  await see(page, 'No vehicles added yet');
  await see(page, '0 registered');

  const car = registrationNo('KA');
  const bike = registrationNo('MH');
  await addVehicle(page, { registrationNo: car, make: 'Toyota', model: 'Camry', type: 'CAR' });
  await addVehicle(page, { registrationNo: bike, make: 'Honda', model: 'Activa', type: 'BIKE' });
  await see(page, '2 registered');
  await vehicleCard(page, car).getByText('Toyota Camry • CAR', { exact: true }).waitFor();
  await vehicleCard(page, bike).getByText('Honda Activa • BIKE', { exact: true }).waitFor();

  await page.getByRole('button', { name: `Delete ${car}` }).click();
  await seeNoMore(page, car);
  await see(page, '1 registered');
  await see(page, bike);

  // The backend kept the change: a fresh visit of the tab loads the same list.
  await openTab(page, 'Home');
  await openTab(page, 'Vehicles');
  await see(page, bike);
  // count() does not wait, so the bike has to be seen first: on a list still loading, a count of 0
  // would pass without proving the deletion.
  assert.equal(await page.getByText(car, { exact: true }).count(), 0);
});

scenario("the add dialog's vehicle type menu floats under its field without moving the dialog, and Escape closes it", async ({ newPhone, target }) => {
  const page = await onVehiclesTab(newPhone, target.apiUrl);
  await press(page, 'Add');
  const field = page.getByRole('combobox', { name: 'Vehicle Type' });
  // The tab's own Add button has the same name, so last() picks the later one in the page, the
  // dialog's.
  const addButton = page.getByRole('button', { name: 'Add', exact: true }).last();
  const before = await addButton.boundingBox();

  await field.click();
  const menu = page.getByRole('listbox', { name: 'Vehicle Type' });
  await menu.waitFor();
  await settle(page, 300);
  const [fieldBox, menuBox] = [await field.boundingBox(), await menu.boundingBox()];
  assert.ok(fieldBox && menuBox && before, 'the field, its menu and the page before are measured');
  // For a field at y 200 and 56 high, the menu's top may lie from 255 to 268: one pixel of
  // overlap, or a gap of up to 12.
  assert.ok(menuBox.y >= fieldBox.y + fieldBox.height - 1 && menuBox.y <= fieldBox.y + fieldBox.height + 12, 'the menu opens right under the field');
  assert.ok(Math.abs(menuBox.x - fieldBox.x) <= 1 && Math.abs(menuBox.width - fieldBox.width) <= 1, 'the menu is as wide as the field');
  assert.deepEqual(await addButton.boundingBox(), before, 'the dialog does not move');
  assert.equal(await field.getAttribute('aria-expanded'), 'true');
  await page.getByRole('option', { name: 'CAR', selected: true }).waitFor();

  // Escape must close the menu alone: the field is clicked again below, which would time out if
  // the dialog had gone too.
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'hidden' });
  assert.equal(await field.getAttribute('aria-expanded'), 'false');
  await field.click();
  await page.getByRole('option', { name: 'BIKE' }).click();
  await menu.waitFor({ state: 'hidden' });
  assert.equal(await field.locator('input').inputValue(), 'BIKE');
});
