/*
 * Checks how service, slot and booking JSON becomes records, and then what state a BookingProvider
 * holds while it talks to a scripted transport. The record tests spoil or drop one key of a valid
 * fixture at a time, so a failure points at that key. The provider tests each set up a fresh
 * device, script answers by method and path, run a call and read back the lists, the error text
 * and the busy flag. A listener from track logs notifications from the moment it is attached, so
 * it goes on after any preparing calls that should not count.
 */
import { BookingModel } from '../src/models/booking_model';
import { SlotModel } from '../src/models/slot_model';
import { WashServiceModel } from '../src/models/wash_service_model';
import { BookingProvider } from '../src/providers/booking_provider';
import type { JsonObject } from '../src/services/api_service';
import { deferred, json, text } from './fake_transport';
import { setUpDevice, storedSession } from './render';
import { bookingJson as confirmedBooking } from './fixtures';

/**
 * The base for the service rows. It has to stay valid as a whole, or a refusal in the tables below
 * could come from a key other than the one the row names.
 */
const serviceJson = {
  id: 1,
  name: 'Foam Wash',
  description: 'Snow foam and rinse',
  price: 299,
  durationMinutes: 45,
  active: true,
  vehicleType: 'CAR',
};
const slotJson = { id: 11, slotDate: '2026-12-20', startTime: '09:00:00', endTime: '09:30:00', status: 'AVAILABLE' };
/**
 * The fixture's notes are already null, which the test of the optional texts relies on.
 */
const bookingJson = confirmedBooking();

/** A record's JSON with one key changed, or removed when the value is undefined. */
function withKey(base: object, key: string, value: unknown): JsonObject {
  // Stringify leaves out properties that are undefined but keeps null, so withKey(slotJson,
  // 'status', undefined) has no status key at all, while null would stay as null. That lets the
  // tables tell an absent key from a null one.
  return JSON.parse(JSON.stringify({ ...base, [key]: value })) as JsonObject;
}

/**
 * Samples isLoading inside each notification, so busy shows what a listener would have seen, not
 * what holds after the call. A load that raises the flag, notifies, drops it and notifies again
 * gives [true, false]. The listener stays attached, so a second track on the same provider starts
 * a new log while the first keeps growing.
 */
function track(provider: BookingProvider) {
  const seen = { notifications: 0, busy: [] as boolean[] };
  provider.addListener(() => {
    seen.notifications += 1;
    seen.busy.push(provider.isLoading);
  });
  return seen;
}

describe('the booking records', () => {
  // Each row carries its own check, since the rows look at different fields. The two vehicleType
  // rows expect the same 'CAR' for an absent and a null value, and the price rows show that 349.5
  // is kept unrounded.
  test.each([
    ['description absent', serviceJson, 'description', undefined, (s: WashServiceModel) => expect(s.description).toBeNull()],
    ['vehicleType absent', serviceJson, 'vehicleType', undefined, (s: WashServiceModel) => expect(s.vehicleType).toBe('CAR')],
    ['vehicleType null', serviceJson, 'vehicleType', null, (s: WashServiceModel) => expect(s.vehicleType).toBe('CAR')],
    ['an integer price', serviceJson, 'price', 250, (s: WashServiceModel) => expect(s.price).toBe(250)],
    ['a fractional price', serviceJson, 'price', 349.5, (s: WashServiceModel) => expect(s.price).toBe(349.5)],
  ])('a service with %s reads', (_, base, key, value, check) => {
    check(WashServiceModel.fromJson(withKey(base, key, value)));
  });

  // Nothing is coerced: '299' is no price, 'true' is no flag and 45.5 is no whole number of
  // minutes. The fromJson functions are handed over detached from their classes, so they must work
  // without a this.
  test.each([
    ['service', 'id', 1.5, serviceJson, WashServiceModel.fromJson],
    ['service', 'name', null, serviceJson, WashServiceModel.fromJson],
    ['service', 'description', 5, serviceJson, WashServiceModel.fromJson],
    ['service', 'price', '299', serviceJson, WashServiceModel.fromJson],
    ['service', 'durationMinutes', 45.5, serviceJson, WashServiceModel.fromJson],
    ['service', 'active', undefined, serviceJson, WashServiceModel.fromJson],
    ['service', 'active', null, serviceJson, WashServiceModel.fromJson],
    ['service', 'active', 'true', serviceJson, WashServiceModel.fromJson],
    ['service', 'vehicleType', 1, serviceJson, WashServiceModel.fromJson],
    ['slot', 'id', '11', slotJson, SlotModel.fromJson],
    ['slot', 'slotDate', undefined, slotJson, SlotModel.fromJson],
    ['slot', 'startTime', null, slotJson, SlotModel.fromJson],
    ['slot', 'status', undefined, slotJson, SlotModel.fromJson],
    ['booking', 'vehicleRegistrationNo', null, bookingJson, BookingModel.fromJson],
    ['booking', 'vehicleMake', 3, bookingJson, BookingModel.fromJson],
    ['booking', 'totalAmount', null, bookingJson, BookingModel.fromJson],
    ['booking', 'notes', false, bookingJson, BookingModel.fromJson],
    ['booking', 'paymentStatus', undefined, bookingJson, BookingModel.fromJson],
    ['booking', 'createdAt', undefined, bookingJson, BookingModel.fromJson],
  ])('a %s whose "%s" is %p is refused', (_, key, value, base, fromJson: (json: JsonObject) => unknown) => {
    expect(() => fromJson(withKey(base, key, value))).toThrow();
  });

  test('optional booking texts read as none; both time ranges take the first five characters', () => {
    // Covers the ways to have no text in one record: vehicleMake is absent, vehicleModel is null
    // by withKey, and notes is null in the fixture.
    const booking = BookingModel.fromJson(withKey(withKey(bookingJson, 'vehicleMake', undefined), 'vehicleModel', null));
    expect([booking.vehicleMake, booking.vehicleModel, booking.notes]).toEqual([null, null, null]);
    expect(booking.displaySlotTime).toBe('09:00 - 09:30');
    expect(SlotModel.fromJson({ ...slotJson, startTime: '14:00:00', endTime: '14:45:00' }).displayTime).toBe('14:00 - 14:45');
  });
});

describe('BookingProvider loads', () => {
  // Each row holds the call, the path it must request, a valid record and the list it fills. The
  // query is part of the path: a load asking for another date or vehicle type would miss the
  // handler and get the transport's 404. The const assertion keeps the rows as tuples, so each
  // column has its own type.
  const loads = [
    ['services', (p: BookingProvider) => p.loadServices('BIKE'), '/services?vehicleType=BIKE', serviceJson, (p: BookingProvider) => p.services],
    ['slots', (p: BookingProvider) => p.loadAvailableSlots('2026-12-20'), '/slots/available?date=2026-12-20', slotJson, (p: BookingProvider) => p.slots],
    ['bookings', (p: BookingProvider) => p.loadMyBookings(), '/bookings/my', bookingJson, (p: BookingProvider) => p.bookings],
  ] as const;

  test.each(loads)('%s: a bare array replaces the list, clears the error and notifies twice', async (_, load, path, record, list) => {
    const device = setUpDevice(storedSession());
    const provider = device.registry.lookup(BookingProvider);
    // The failure comes first so that there is an error text for the next load to clear.
    device.transport.on('GET', path, json(500, { message: 'Down for maintenance' }));
    await load(provider);
    expect(provider.error).toBe('Down for maintenance');

    device.transport.on('GET', path, json(200, [record, { ...record, id: 2 }]));
    // Attached only now, so the failed load's notifications stay out of the count.
    const seen = track(provider);
    await load(provider);
    // The copy with id 2 proves that the whole array is read and its order kept; for bookings the
    // ids are [501, 2].
    expect(list(provider).map((r) => r.id)).toEqual([record.id, 2]);
    expect(provider.error).toBeNull();
    expect(seen).toEqual({ notifications: 2, busy: [true, false] });

    // An empty array is a real answer and has to empty the list, not be taken as nothing to do.
    device.transport.on('GET', path, json(200, []));
    await load(provider);
    expect(list(provider)).toEqual([]);
    expect(provider.isLoading).toBe(false);
  });

  // The two rows with a good booking first show that one bad element refuses the whole answer: the
  // list is not filled with the part that could be read.
  test.each([
    ['a wrapper object', json(200, { items: [] })],
    ['an empty body', text(200, '')],
    ['an element without a required key', json(200, [bookingJson, { ...bookingJson, createdAt: undefined }])],
    ['an element that is not an object', json(200, [bookingJson, 'x'])],
    ['a refused status', json(403, { message: 'Forbidden' })],
  ])('%s keeps the list and stores an error text', async (_, answer) => {
    const device = setUpDevice(storedSession());
    const provider = device.registry.lookup(BookingProvider);
    device.transport.on('GET', '/bookings/my', json(200, [bookingJson]));
    await provider.loadMyBookings();
    // Keeps the array itself, because toBe below compares identity: a failed load may not even
    // swap in an equal copy.
    const before = provider.bookings;

    device.transport.on('GET', '/bookings/my', answer);
    await provider.loadMyBookings();
    expect(provider.bookings).toBe(before);
    expect(provider.error).toEqual(expect.any(String));
    // The text is meant for display, so it may not carry the prefix of a thrown exception.
    expect(provider.error).not.toContain('Exception: ');
    expect(provider.isLoading).toBe(false);
  });

  test('services go without the token; the other loads carry it', async () => {
    // The stored session does have a token, so its absence from the services request is that
    // load's own doing.
    const device = setUpDevice(storedSession());
    const provider = device.registry.lookup(BookingProvider);
    device.transport.on('GET', '/services?vehicleType=CAR', json(200, [])).on('GET', '/bookings/my', json(200, []));
    await provider.loadServices('CAR');
    await provider.loadMyBookings();
    // The loads were awaited one after the other, so the recorded order is the order of the calls.
    const [services, bookings] = device.transport.requests;
    expect(services.headers.Authorization).toBeUndefined();
    expect(bookings.headers.Authorization).toBe('Bearer token-1');
  });

  test('one busy flag: it drops when the first of two overlapping loads ends, and the last answer wins', async () => {
    const device = setUpDevice(storedSession());
    const provider = device.registry.lookup(BookingProvider);
    const first = deferred<ReturnType<typeof json>>();
    const second = deferred<ReturnType<typeof json>>();
    // Each date has its own gate, so the test decides which answer arrives first.
    device.transport.on('GET', '/slots/available?date=2026-12-20', () => first.promise);
    device.transport.on('GET', '/slots/available?date=2026-12-21', () => second.promise);
    const a = provider.loadAvailableSlots('2026-12-20');
    const b = provider.loadAvailableSlots('2026-12-21');
    // The later request is answered first. The flag drops here although the first load is still
    // waiting.
    second.resolve(json(200, [{ ...slotJson, id: 21 }]));
    await b;
    expect(provider.isLoading).toBe(false);
    // The older request's answer arrives last and replaces slot 21 with slot 20: arrival order
    // decides, not the order of the calls.
    first.resolve(json(200, [{ ...slotJson, id: 20 }]));
    await a;
    expect(provider.slots.map((s) => s.id)).toEqual([20]);
  });

  test('an error text of one list is cleared by a later successful load of another', async () => {
    const device = setUpDevice(storedSession());
    const provider = device.registry.lookup(BookingProvider);
    device.transport.on('GET', '/bookings/my', json(500, {})).on('GET', '/services?vehicleType=CAR', json(200, []));
    await provider.loadMyBookings();
    // The answer has no message, so the text is built from the status. The one error field serves
    // all lists, which is why loading services clears it below.
    expect(provider.error).toBe('Request failed with status 500');
    await provider.loadServices('CAR');
    expect(provider.error).toBeNull();
  });
});

describe('BookingProvider operations', () => {
  test('createBooking sends the ids with a null note and yields the booking without listing it', async () => {
    const device = setUpDevice(storedSession());
    const provider = device.registry.lookup(BookingProvider);
    device.transport.on('POST', '/bookings', json(201, bookingJson));
    const seen = track(provider);
    const booking = await provider.createBooking(7, 1, 11);
    expect(booking?.id).toBe(501);
    // Compares the raw string, which fixes the key order and shows that notes goes out as an
    // explicit null instead of being left out.
    expect(device.transport.requests[0].body).toBe('{"vehicleId":7,"serviceId":1,"slotId":11,"notes":null}');
    expect(seen.busy).toEqual([true, false]);
    expect(provider.bookings).toEqual([]);
  });

  // In the second row the backend accepted the booking with 201 but the record cannot be read, so
  // null does not prove that no booking was made.
  test.each([
    ['a refusal with a message', json(409, { message: 'This slot has just been taken' }), 'This slot has just been taken'],
    ['a booking without "createdAt"', json(201, { ...bookingJson, createdAt: undefined }), expect.stringContaining('createdAt')],
  ])('createBooking: %s yields none and keeps the error text', async (_, answer, error) => {
    const device = setUpDevice(storedSession());
    const provider = device.registry.lookup(BookingProvider);
    device.transport.on('POST', '/bookings', answer);
    const seen = track(provider);
    expect(await provider.createBooking(7, 1, 11)).toBeNull();
    // toEqual takes both the plain text of the first row and the matcher of the second.
    expect(provider.error).toEqual(error);
    expect(seen.busy).toEqual([true, false]);
  });

  test('createPaymentOrder and verifyPayment leave the busy flag alone and notify only on failure', async () => {
    const device = setUpDevice(storedSession());
    const provider = device.registry.lookup(BookingProvider);
    const order = { bookingId: 501, razorpayOrderId: 'order_1', amount: 29900, currency: 'INR' };
    device.transport.on('POST', '/payments/create-order/501', json(200, order)).on('POST', '/payments/verify', json(200, {}));
    const seen = track(provider);
    expect(await provider.createPaymentOrder(501)).toEqual(order);
    expect(await provider.verifyPayment('order_1', 'pay_1', 'sig')).toBe(true);
    expect(seen.notifications).toBe(0);
    // bodyOf gives undefined for a request without a body, so this shows that an empty JSON object
    // is really sent.
    expect(device.transport.bodyOf(device.transport.requests[0])).toEqual({});
    expect(device.transport.requests[1].body).toBe('{"razorpayOrderId":"order_1","razorpayPaymentId":"pay_1","razorpaySignature":"sig"}');

    device.transport.on('POST', '/payments/create-order/501', json(404, { message: 'Booking not found' }));
    device.transport.on('POST', '/payments/verify', json(400, { message: 'Payment signature mismatch' }));
    expect(await provider.createPaymentOrder(501)).toBeNull();
    expect(provider.error).toBe('Booking not found');
    expect(await provider.verifyPayment('order_1', 'pay_1', 'bad')).toBe(false);
    expect(provider.error).toBe('Payment signature mismatch');
    // The same log has run since before the successful calls: they added nothing, and each failure
    // added one notification with the flag down.
    expect(seen).toEqual({ notifications: 2, busy: [false, false] });
  });

  test('a successful cancel reloads the bookings (two notifications) and yields true even if the reload fails', async () => {
    const device = setUpDevice(storedSession());
    const provider = device.registry.lookup(BookingProvider);
    device.transport.on('POST', '/bookings/501/cancel', json(200, { ...bookingJson, status: 'CANCELLED' }));
    device.transport.on('GET', '/bookings/my', json(200, [{ ...bookingJson, status: 'CANCELLED' }]));
    let seen = track(provider);
    expect(await provider.cancelBooking(501)).toBe(true);
    expect(provider.bookings[0].status).toBe('CANCELLED');
    // These two notifications are the reload's, as with any load of the bookings; the cancel
    // request adds none of its own.
    expect(seen.busy).toEqual([true, false]);
    expect(device.transport.bodyOf(device.transport.requests[0])).toEqual({});

    // The cancel succeeds and only the reload fails. The result stays true while error holds the
    // reload's text, so a caller must judge the cancel by the result and not by error.
    device.transport.on('GET', '/bookings/my', json(500, { message: 'Reload failed' }));
    expect(await provider.cancelBooking(501)).toBe(true);
    expect(provider.error).toBe('Reload failed');
    expect(provider.bookings[0].status).toBe('CANCELLED');

    device.transport.on('POST', '/bookings/501/cancel', json(409, { message: 'Only a confirmed booking can be cancelled' }));
    // One more request than this means that only the POST went out: a refused cancel does not
    // reload.
    const requestsBefore = device.transport.requests.length;
    // A new log, so the single notification of the refusal is counted from zero.
    seen = track(provider);
    expect(await provider.cancelBooking(501)).toBe(false);
    expect(provider.error).toBe('Only a confirmed booking can be cancelled');
    expect(seen.notifications).toBe(1);
    expect(device.transport.requests.length).toBe(requestsBefore + 1);
  });
});
