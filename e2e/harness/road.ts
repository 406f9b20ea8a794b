// The booking road walked end to end, for the scenarios that start from its far end.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { customerWithCar } from './api.ts';
import { checkout, chooseService, chooseSlot, isoDateFromToday, openTab, press, rupees, see, seeDashboard, signIn } from './app.ts';
import { newCustomer, registrationNo, type Customer } from './customer.ts';
import { SERVER_SETTINGS } from './server.ts';

const tomorrow = () => isoDateFromToday(1, SERVER_SETTINGS.BUSINESS_TIME_ZONE);

/**
 * Signs in a new customer who owns one car (a random one unless given), and opens the payment page
 * for a car wash tomorrow.
 */
export async function toPaymentPage(page: Page, apiUrl: string, who: { customer: Customer; reg: string } = { customer: newCustomer(), reg: registrationNo() }) {
  const { customer, reg } = who;
  const { api } = await customerWithCar(apiUrl, customer, reg);
  const [service] = await api.services('CAR');
  assert.ok(service, 'the demo data offers a car service');

  await signIn(page, customer);
  await seeDashboard(page, customer);
  await openTab(page, 'Book');
  await chooseService(page, 'Car', service);
  await see(page, `Book ${service.name}`);
  const date = tomorrow();
  const time = await chooseSlot(page, { vehicle: reg, date });
  await see(page, date);
  await see(page, time);
  await see(page, `${service.name}`);
  return { customer, reg, service, date, time, api };
}

/** Books and pays a car wash tomorrow; yields the booking id shown on the confirmation page. */
export async function bookAndPay(page: Page, apiUrl: string) {
  const road = await toPaymentPage(page, apiUrl);
  await press(page, `Pay ${rupees(road.service.price)}`);
  await checkout(page).waitFor();
  await see(page, `${road.service.name} - ${road.reg}`);
  await checkout(page).getByRole('button', { name: 'Success', exact: true }).click();

  await see(page, 'Booking Confirmed!');
  const idText = await page.getByText(/^Booking ID: #\d+$/).innerText();
  const bookingId = Number(idText.replace('Booking ID: #', ''));
  for (const value of [road.service.name, road.reg, road.date, road.time, rupees(road.service.price)]) {
    await see(page, value);
  }
  await see(page, 'You will receive an SMS confirmation shortly.');
  return { ...road, bookingId };
}

/** The card of one booking on the History tab. */
export function bookingCard(page: Page, bookingId: number) {
  return page
    .locator('div')
    .filter({ has: page.getByText(`#${bookingId}`, { exact: true }) })
    .filter({ has: page.getByText(/^₹\d+$/) })
    .last();
}

