/*
 * Fills a slot through the API until one bay is left, then lets two customers press Pay together
 * and checks that one reaches the checkout and the other is refused. readyToPay brings a phone up
 * to the payment page and stops there, so the contest is decided by the press itself. The results
 * keep the order of the phones, which is how winner and loser are told apart afterwards.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { customerWithCar, slotTime, type Service } from '../harness/api.ts';
import { button, checkout, snackBar, chooseService, chooseSlot, isoDateFromToday, openTab, rupees, see, seeDashboard, signIn } from '../harness/app.ts';
import { newCustomer, registrationNo } from '../harness/customer.ts';
import { SERVER_SETTINGS } from '../harness/server.ts';
import { scenario } from '../harness/suite.ts';

/** Signs in a new customer with a car on the phone and brings them to the payment page of the slot. */
async function readyToPay(page: Page, apiUrl: string, service: Service, date: string, slot: string): Promise<void> {
  const customer = newCustomer();
  const reg = registrationNo();
  // The car has to exist before signing in and choosing a slot, because its registration is what
  // chooseSlot picks as the vehicle.
  await customerWithCar(apiUrl, customer, reg);
  await signIn(page, customer);
  await seeDashboard(page, customer);
  await openTab(page, 'Book');
  await chooseService(page, 'Car', service);
  await chooseSlot(page, { vehicle: reg, date, slot });
}

scenario('two customers race for the last bay of a slot: one pays, the other is told why not', async ({ newPhone, target }) => {
  const date = isoDateFromToday(2, SERVER_SETTINGS.BUSINESS_TIME_ZONE);

  // Other customers take every bay of the last slot of the day but one.
  const first = await customerWithCar(target.apiUrl, newCustomer(), registrationNo());
  const [service] = await first.api.services('CAR');
  assert.ok(service, 'the demo data offers a car service');
  // `at(-1)` gives undefined for a day without free slots, which the assertion below reports
  // together with the date.
  const slot = (await first.api.freeSlots(date)).at(-1);
  assert.ok(slot, `the backend offers slots on ${date}`);
  // Runs one time fewer than there are bays: with 3 bays it books for bay 1 and bay 2 and leaves
  // one open. The customer who looked up the slots takes the first, and later rounds create a new
  // one.
  for (let bay = 1; bay < Number(SERVER_SETTINGS.WASH_BAYS); bay++) {
    const other = bay === 1 ? first : await customerWithCar(target.apiUrl, newCustomer(), registrationNo());
    await other.api.book(other.car.id, service.id, slot.id);
  }

  const phones = [await newPhone(), await newPhone()];
  for (const page of phones) await readyToPay(page, target.apiUrl, service, date, slotTime(slot));

  // Both press "Pay" at the same moment.
  const pay = (page: Page) => button(page, `Pay ${rupees(service.price)}`);
  // Both clicks are started before either is awaited; awaiting them in turn would let the first
  // customer finish ahead of the second.
  await Promise.all(phones.map((page) => pay(page).click()));
  // For each phone, whichever shows first decides: the checkout sheet or the snack bar. The slower
  // wait may still time out later, but `Promise.race` has already taken charge of its rejection.
  const outcomes = await Promise.all(
    phones.map((page) =>
      Promise.race([
        checkout(page).waitFor().then(() => 'checkout' as const),
        snackBar(page).waitFor().then(() => 'refused' as const),
      ]),
    ),
  );
  // Sorting makes the check independent of which phone wins. It works on a copy, since `sort`
  // reorders in place and the positions are needed just below.
  assert.deepEqual([...outcomes].sort(), ['checkout', 'refused'], 'exactly one customer gets the last bay');
  const winner = phones[outcomes.indexOf('checkout')]!;
  const loser = phones[outcomes.indexOf('refused')]!;

  // The loser reads the backend's own message, the one any further booking of the slot gets.
  const late = await customerWithCar(target.apiUrl, newCustomer(), registrationNo());
  // The slot is full by now, so one more customer's attempt yields the wording to compare with the
  // loser's snack bar.
  const refusal = await late.api.refusalOf('POST', '/bookings', { vehicleId: late.car.id, serviceId: service.id, slotId: slot.id, notes: null });
  assert.equal(await snackBar(loser).innerText(), refusal);
  await pay(loser).waitFor();
  assert.equal(await checkout(loser).count(), 0);

  await checkout(winner).getByRole('button', { name: 'Success', exact: true }).click();
  await see(winner, 'Booking Confirmed!');
});
