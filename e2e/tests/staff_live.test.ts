/*
 * Checks that an open staff board follows changes without a page reload, and that it recovers when
 * its event stream is cut. In the first scenario a phone and a tablet share the suite's backend:
 * the customer's payment must reach the board, and the staff's moves must reach History and the
 * text messages. In the second the board has a backend of its own, which is stopped and started
 * again while the booking is made through the suite's. Both mark the page's window early and look
 * for the mark later.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { customerWithCar, seeText } from '../harness/api.ts';
import { isoDateFromToday, openTab, press, see, seeNoMore } from '../harness/app.ts';
import { newCustomer, registrationNo } from '../harness/customer.ts';
import { bookAndPay, bookingCard } from '../harness/road.ts';
import { SERVER_SETTINGS, startServer, type RunningServer } from '../harness/server.ts';
import { addStaff, consoleCard, moveButton, signInStaff } from '../harness/staff.ts';
import { scenario } from '../harness/suite.ts';

/** Marks the page, so that a reload (which would lose the mark) can be told apart from a live change. */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => Object.assign(window, { notReloaded: true }));
}

/**
 * The mark lives on `window`, which a reload replaces; it is then undefined, and the strict
 * comparison yields false.
 */
async function stillTheSamePage(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded === true);
}

scenario('a customer books and pays, and the card appears on the open board; the staff start and finish it, and History and the texts follow', async ({ newPhone, newTablet, target }) => {
  const tablet = await newTablet();
  await signInStaff(tablet, addStaff(target.databaseUrl, 'staff'));
  // The customer's road books tomorrow: the board is opened on that day first.
  await tablet.getByRole('button', { name: 'Next day' }).click();
  await see(tablet, /Unpaid holds/);
  await markPage(tablet);

  // The phone comes in after the board is open and marked, so the card can reach the tablet only
  // as a live change.
  const phone = await newPhone();
  const road = await bookAndPay(phone, target.apiUrl);
  const card = consoleCard(tablet, road.bookingId);
  await card.getByText(road.reg).waitFor();
  await card.getByText('Confirmed', { exact: true }).waitFor();
  assert.ok(await stillTheSamePage(tablet), 'the card came in without a reload');
  await press(phone, 'Back to Home');

  for (const [move, shown, status, text] of [
    ['Start', 'In progress', 'IN_PROGRESS', /has started/],
    ['Finish', 'Completed', 'COMPLETED', /is ready/],
  ] as const) {
    // The rows must run in this order, as Finish is offered once Start has gone through. The board
    // is waited for first, then the customer's side.
    await moveButton(tablet, road.bookingId, move).click();
    await card.getByText(shown, { exact: true }).waitFor();
    // In the second round the phone already stands on History, so it goes by way of Home to open
    // the tab anew.
    await openTab(phone, 'Home');
    await openTab(phone, 'History');
    await bookingCard(phone, road.bookingId).getByText(status, { exact: true }).waitFor();
    await seeText(road.api, road.customer.phone, text);
  }
});

scenario('a board that loses its stream says so, and when it is back loads the day again', async ({ newTablet, target }) => {
  // The board's own backend: a second process on the suite's database, restarted on its port.
  const settings = { DATABASE_URL: target.databaseUrl };
  const first = await startServer(target.webDir, settings);
  // Declared outside the `try` so that `finally` can reach it; it stays null if a step fails
  // before the restart.
  let second: RunningServer | null = null;
  try {
    const tablet = await newTablet(undefined, first.origin);
    await signInStaff(tablet, addStaff(target.databaseUrl, 'owner'));
    await see(tablet, /Unpaid holds/);
    // The notice must be absent while the stream is up, or seeing it after the stop would prove
    // nothing.
    await seeNoMore(tablet, /Live updates lost/);
    await markPage(tablet);

    await first.stop();
    await see(tablet, /Live updates lost/);
    // A booking paid through the suite's backend while the board is away reaches it only by the reload.
    const { api, car } = await customerWithCar(target.apiUrl, newCustomer(), registrationNo());
    const [service] = await api.services('CAR');
    const [slot] = await api.freeSlots(isoDateFromToday(0, SERVER_SETTINGS.BUSINESS_TIME_ZONE));
    assert.ok(service && slot, 'the API lists a car service and a free slot');
    const bookingId = await api.bookAndPay(car.id, service.id, slot.id);
    second = await startServer(target.webDir, { ...settings, PORT: new URL(first.origin).port });

    await consoleCard(tablet, bookingId).waitFor();
    await seeNoMore(tablet, /Live updates lost/);
    assert.ok(await stillTheSamePage(tablet), 'the board reloaded the day, not the page');
  } finally {
    // When all goes well the first server has been stopped already, so `stop` has to bear a second
    // call.
    await first.stop();
    await second?.stop();
  }
});
