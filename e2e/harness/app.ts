// What a customer does on the app's pages, by the texts and labels on screen.
import type { Locator, Page } from 'playwright-core';

import { ApiClient } from './api.ts';
import { businessNow } from './clock.ts';
import type { Customer } from './customer.ts';

/**
 * The exact text on screen (the first shown of several with the same text). Pages under the top
 * one stay in the document, hidden, so only what is visible counts.
 */
export function text(page: Page, value: string | RegExp): Locator {
  return page.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true }).first();
}

/** Waits until the text is shown. */
export async function see(page: Page, value: string | RegExp, timeout?: number): Promise<void> {
  await text(page, value).waitFor({ state: 'visible', timeout });
}

/** Waits until no element with the text is shown any more. */
export async function seeNoMore(page: Page, value: string | RegExp, timeout?: number): Promise<void> {
  await page.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true }).first().waitFor({ state: 'hidden', timeout });
}

/** The snack bar as drawn, while one is shown (its text is read out by the live region around it). */
export function snackBar(page: Page): Locator {
  return page.getByTestId('snack-bar').filter({ hasText: /\S/ }).last();
}

// Icon glyphs (private-use characters of the icon fonts) that a button's name may hold beside its text.
const ICONS = '[\\s\\u{E000}-\\u{F8FF}\\u{F0000}-\\u{FFFFD}]*';

function escapeRegExp(value: string): string {
  // Quotes are written as escapes: Playwright's selector parser takes a bare one for a string.
  return value
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace(/'/g, '\\u0027')
    .replace(/"/g, '\\u0022');
}

/** A button by its text, whatever icons stand before or after the text. */
export function button(page: Page, name: string | RegExp): Locator {
  const pattern = typeof name === 'string' ? new RegExp(`^${ICONS}${escapeRegExp(name)}${ICONS}$`, 'u') : name;
  return page.getByRole('button', { name: pattern }).filter({ visible: true });
}

export async function press(page: Page, name: string | RegExp): Promise<void> {
  await button(page, name).first().click();
}

/**
 * The text box of the field with this label: the innermost box on the page that holds both the
 * label and an input.
 */
export function field(scope: Page | Locator, label: string): Locator {
  // The inner locators of a filter are matched inside each candidate, so they start from the page.
  const page = 'page' in scope ? scope.page() : scope;
  return scope
    .locator('div')
    .filter({ has: page.getByText(label, { exact: true }) })
    .filter({ has: page.locator('input, textarea') })
    .last()
    .locator('input, textarea')
    .first();
}

export async function type(scope: Page | Locator, label: string, value: string): Promise<void> {
  const box = field(scope, label);
  await box.click();
  await box.fill(value);
}

// Sign-in page

/** The prompt of the code step for a number. */
export function codePrompt(phone: string): string {
  return `Enter the 6-digit code sent to +91 ${phone}`;
}

/** The newest code texted to the number, read off the backend's SMS sandbox as a developer would. */
export function textedCode(page: Page, phone: string): Promise<string> {
  return new ApiClient(`${new URL(page.url()).origin}/api`).textedCode(phone);
}

/** On the code step: types the code just texted to the number. */
export async function typeTextedCode(page: Page, phone: string): Promise<void> {
  await see(page, codePrompt(phone));
  await type(page, 'Code', await textedCode(page, phone));
}

/** Signs a new customer up through the page: the form, then the code texted to the number. */
export async function signUp(page: Page, customer: Customer): Promise<void> {
  await see(page, 'Welcome Back');
  await press(page, "Don't have an account? Sign Up");
  await see(page, 'Sign up to get started');
  await type(page, 'Full Name', customer.name);
  await type(page, 'Phone Number', customer.phone);
  await type(page, 'Password', customer.password);
  await press(page, 'Create Account');
  await typeTextedCode(page, customer.phone);
  await press(page, 'Create Account');
  await seeDashboard(page, customer);
}

export async function signIn(page: Page, customer: Customer, password = customer.password): Promise<void> {
  await see(page, 'Welcome Back');
  await type(page, 'Phone Number', customer.phone);
  await type(page, 'Password', password);
  await press(page, 'Sign In');
}

export async function seeDashboard(page: Page, customer: Customer): Promise<void> {
  await see(page, `Hello, ${customer.name}!`);
  await see(page, `+91 ${customer.phone}`);
  await see(page, 'Quick Actions');
}

export async function signOut(page: Page): Promise<void> {
  await press(page, 'Sign out');
  await see(page, 'Welcome Back');
}

// Home shell

export type Tab = 'Home' | 'Book' | 'History' | 'Vehicles';

export async function openTab(page: Page, tab: Tab): Promise<void> {
  await page.getByLabel(tab, { exact: true }).first().click();
}

// Vehicles tab

export interface NewVehicle {
  registrationNo: string;
  make?: string;
  model?: string;
  type: 'CAR' | 'BIKE';
}

/** The dialog of the Vehicles tab: the box that holds its title and its fields. */
function addVehicleDialog(page: Page): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText('Registration Number *', { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Cancel', exact: true }) })
    .last();
}

export async function addVehicle(page: Page, vehicle: NewVehicle): Promise<void> {
  await see(page, 'My Vehicles');
  await see(page, / registered$/);
  await press(page, 'Add');
  await see(page, 'Registration Number *');
  const dialog = addVehicleDialog(page);
  await type(dialog, 'Registration Number *', vehicle.registrationNo);
  if (vehicle.make !== undefined) await type(dialog, 'Make', vehicle.make);
  if (vehicle.model !== undefined) await type(dialog, 'Model', vehicle.model);
  if (vehicle.type !== 'CAR') {
    await page.getByRole('combobox', { name: 'Vehicle Type' }).click();
    await page.getByRole('option', { name: vehicle.type, exact: true }).click();
  }
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await seeNoMore(page, 'Registration Number *');
  await see(page, vehicle.registrationNo);
}

/** The card of one vehicle on the Vehicles tab. */
export function vehicleCard(page: Page, registrationNo: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(registrationNo, { exact: true }) })
    .filter({ has: page.getByRole('button') })
    .last();
}

// Dates as the phone sees them: the business's time zone (see browser.ts).

/** The date `days` after today (on the run's clock) in the time zone, as yyyy-MM-dd. */
export function isoDateFromToday(days: number, timeZone: string): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(businessNow());
  const [y, m, d] = today.split('-').map(Number);
  const date = new Date(Date.UTC(y!, m! - 1, d! + days));
  return date.toISOString().slice(0, 10);
}

/** A yyyy-MM-dd date as the slot page shows it: "EEEE, MMM dd, yyyy". */
export function longDate(isoDate: string): string {
  const date = new Date(`${isoDate}T00:00:00Z`);
  const weekday = date.toLocaleDateString('en-US', { weekday: 'long', timeZone: 'UTC' });
  const month = date.toLocaleDateString('en-US', { month: 'short', timeZone: 'UTC' });
  return `${weekday}, ${month} ${isoDate.slice(8, 10)}, ${isoDate.slice(0, 4)}`;
}

/** An amount in rupees as every page shows it: "₹" and whole rupees, halves up. */
export function rupees(amount: number): string {
  return `₹${Math.floor(amount + 0.5)}`;
}

// The booking road

export interface ServiceChoice {
  name: string;
  price: number;
}

/** On the Book tab: picks the vehicle type and taps the service's card. */
export async function chooseService(page: Page, vehicleType: 'Car' | 'Bike', service: ServiceChoice): Promise<void> {
  await page.getByRole('button', { name: vehicleType, exact: true }).click();
  await see(page, `${vehicleType} Wash Services`);
  await page.getByRole('button').filter({ has: page.getByText(service.name, { exact: true }) }).first().click();
}

/** On the slot page: picks the date in the date picker dialog and confirms it. */
export async function pickDate(page: Page, isoDate: string, options: { opened?: boolean } = {}): Promise<void> {
  if (!options.opened) await page.getByRole('button', { name: /^Select date/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Select date' });
  // Each day button is named with its full date; the next month is a tap away.
  const dayButton = dialog.getByRole('button', { name: longDayName(isoDate), exact: true });
  if (!(await dayButton.isVisible())) await dialog.getByRole('button', { name: 'Next month' }).click();
  await dayButton.click();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
  await see(page, longDate(isoDate));
  await slotsShown(page);
}

/** A yyyy-MM-dd date as the date picker names its day: "Monday, December 21, 2026". */
export function longDayName(isoDate: string): string {
  return new Date(`${isoDate}T00:00:00Z`).toLocaleDateString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

export const SLOTS_NOT_LOADED = 'The slots for this date could not be loaded';

/** Waits until the slot area shows its slots, says there are none, or says they could not be loaded. */
async function slotsShown(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: SLOT_TIME })
    .or(page.getByText('No slots available for this date', { exact: true }))
    .or(page.getByText(SLOTS_NOT_LOADED, { exact: true }))
    .first()
    .waitFor();
}

export const SLOT_TIME = /^\d\d:\d\d - \d\d:\d\d$/;

/**
 * On the slot page: chooses the vehicle, the date and a slot (the given one, or the first offered),
 * and presses "Proceed to Payment". Yields the slot's time as shown.
 */
export async function chooseSlot(page: Page, options: { vehicle: string; date: string; slot?: string }): Promise<string> {
  await see(page, 'Select Vehicle');
  // Today's slots load as the page opens; choose once the page has settled.
  await slotsShown(page);
  await page.getByRole('combobox', { name: 'Choose your vehicle' }).click();
  await page.getByRole('option', { name: new RegExp(`^${options.vehicle} \\(`) }).click();
  await page.getByRole('combobox', { name: 'Choose your vehicle' }).getByText(new RegExp(`^${options.vehicle} \\(`)).waitFor();
  await pickDate(page, options.date);
  const chip = options.slot
    ? page.getByRole('button', { name: options.slot, exact: true })
    : page.getByRole('button', { name: SLOT_TIME }).first();
  await chip.waitFor();
  const time = (await chip.innerText()).trim();
  await chip.click();
  await press(page, 'Proceed to Payment');
  await see(page, 'Review your booking details');
  return time;
}

/** The sandbox checkout sheet that the payment page opens. */
export function checkout(page: Page): Locator {
  return page.getByLabel('Payment checkout');
}
