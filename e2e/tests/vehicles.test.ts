import assert from 'node:assert/strict';

import { ApiClient } from '../harness/api.ts';
import { addVehicle, openTab, see, seeDashboard, seeNoMore, signIn, vehicleCard } from '../harness/app.ts';
import { newCustomer, registrationNo } from '../harness/customer.ts';
import { scenario } from '../harness/suite.ts';

scenario('a customer adds a car and a bike on the Vehicles tab and deletes the car', async ({ newPhone, target }) => {
  const page = await newPhone();
  const customer = newCustomer();
  await new ApiClient(target.apiUrl).register(customer);
  await signIn(page, customer);
  await seeDashboard(page, customer);

  await openTab(page, 'Vehicles');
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
  assert.equal(await page.getByText(car, { exact: true }).count(), 0);
});
