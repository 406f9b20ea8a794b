// What a customer does on the app's pages, by the texts and labels on screen.
import type { Locator, Page } from 'playwright-core';

import type { Customer } from './customer.ts';

/** The exact text on screen (the first of several with the same text). */
export function text(page: Page, value: string | RegExp): Locator {
  return page.getByText(value, { exact: typeof value === 'string' }).first();
}

/** Waits until the text is shown. */
export async function see(page: Page, value: string | RegExp, timeout?: number): Promise<void> {
  await text(page, value).waitFor({ state: 'visible', timeout });
}

/** Waits until no element with the text is shown any more. */
export async function seeNoMore(page: Page, value: string | RegExp, timeout?: number): Promise<void> {
  await page.getByText(value, { exact: typeof value === 'string' }).first().waitFor({ state: 'hidden', timeout });
}

export function button(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' });
}

export async function press(page: Page, name: string | RegExp): Promise<void> {
  await button(page, name).first().click();
}

/**
 * The text box of the field with this label: the innermost box on the page that holds both the
 * label and an input.
 */
export function field(scope: Page | Locator, label: string): Locator {
  return scope
    .locator('div')
    .filter({ has: scope.getByText(label, { exact: true }) })
    .filter({ has: scope.locator('input, textarea') })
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

export async function signUp(page: Page, customer: Customer): Promise<void> {
  await see(page, 'Welcome Back');
  await press(page, "Don't have an account? Sign Up");
  await see(page, 'Sign up to get started');
  await type(page, 'Full Name', customer.name);
  await type(page, 'Phone Number', customer.phone);
  await type(page, 'Password', customer.password);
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
    await page.getByRole('menuitem', { name: vehicle.type, exact: true }).click();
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
