/*
 * Checks how vehicles are read from JSON and how the provider loads, adds and deletes them against
 * a fake transport. setUp records the busy flag and the vehicle ids at every notification; loaded
 * builds on it with a list already fetched and that record emptied, so a test sees only the
 * effects of its own call. The tests then compare the return value, the list, the recorded
 * notifications and the requests sent. The GET made by loaded remains in the transport's record,
 * so a count of one GET means that nothing was fetched again.
 */
import { VehicleModel } from '../src/models/vehicle_model';
import { VehicleProvider } from '../src/providers/vehicle_provider';
import { bytes, deferred, json, text } from './fake_transport';
import { setUpDevice, storedSession } from './render';

const car = { id: 1, registrationNo: 'KA01AB1234', make: 'Toyota', model: 'Camry', vehicleType: 'CAR' };
const bike = { id: 2, registrationNo: 'KA02CD5678', make: 'Honda', model: null, vehicleType: 'BIKE' };

/** A provider over a signed-in device, with a record of what each notification showed. */
function setUp() {
  const device = setUpDevice(storedSession());
  const provider = device.registry.lookup(VehicleProvider);
  const seen: { loading: boolean; ids: number[] }[] = [];
  // The ids are copied out at the moment of each notification. Keeping a reference to the list
  // would not do, because deleteVehicle changes that list in place and earlier records would
  // change with it.
  provider.addListener(() => seen.push({ loading: provider.isLoading, ids: provider.vehicles.map((v) => v.id) }));
  return { ...device, provider, seen };
}

async function loaded(vehicles: object[]) {
  const setup = setUp();
  setup.transport.on('GET', '/vehicles', json(200, vehicles));
  await setup.provider.loadVehicles();
  // Emptied in place because the listener holds this very array; assigning a new one would leave
  // the test looking at a record that no longer grows.
  setup.seen.length = 0;
  return setup;
}

describe('VehicleModel', () => {
  // The first row leaves the keys out and the second sends null; both must end as null, never
  // undefined.
  test.each([
    ['absent', {}],
    ['null', { make: null, model: null }],
  ])('make and model %s read as none', (_, extra) => {
    const vehicle = VehicleModel.fromJson({ id: 3, registrationNo: 'X', vehicleType: 'CAR', ...extra });
    expect(vehicle.make).toBeNull();
    expect(vehicle.model).toBeNull();
  });

  test.each([
    ['id missing', { ...car, id: undefined }],
    ['id a text', { ...car, id: '1' }],
    ['id a fraction', { ...car, id: 1.5 }],
    ['registrationNo null', { ...car, registrationNo: null }],
    ['make a number', { ...car, make: 5 }],
    ['vehicleType missing', { ...car, vehicleType: undefined }],
  ])('%s is an error', (_, body) => {
    // The round trip through JSON drops keys whose value is undefined, so the "missing" rows reach
    // fromJson without the key at all, as they would from a real answer.
    expect(() => VehicleModel.fromJson(JSON.parse(JSON.stringify(body)))).toThrow();
  });

  test('keeps any vehicle type and writes its JSON without the id, in the request order', () => {
    // The lower-case type must survive unchanged, and the unknown key "extra" is ignored instead
    // of being refused or written back.
    const vehicle = VehicleModel.fromJson({ ...bike, vehicleType: 'bike', extra: true });
    expect(vehicle.vehicleType).toBe('bike');
    // Compared as text because the order of the keys matters here, and toEqual would not notice a
    // different one.
    expect(JSON.stringify(vehicle.toJson())).toBe('{"registrationNo":"KA02CD5678","make":"Honda","model":null,"vehicleType":"bike"}');
  });
});

describe('VehicleProvider.loadVehicles', () => {
  test('replaces the list in the backend order, with the token, and shows one busy period', async () => {
    const { provider, transport, seen } = setUp();
    // Id 2 is sent before id 1, so sorting the list by id would make this test fail.
    transport.on('GET', '/vehicles', json(200, [bike, car]));
    await provider.loadVehicles();
    expect(provider.vehicles.map((v) => v.registrationNo)).toEqual(['KA02CD5678', 'KA01AB1234']);
    expect(seen).toEqual([
      { loading: true, ids: [] },
      { loading: false, ids: [2, 1] },
    ]);
    // The stored entry is "s:token-1"; the tag is taken off before the token goes into the header.
    expect(transport.requests[0].headers.Authorization).toBe('Bearer token-1');
  });

  test('an empty array empties the list', async () => {
    const { provider, transport } = await loaded([car]);
    transport.on('GET', '/vehicles', json(200, []));
    await provider.loadVehicles();
    expect(provider.vehicles).toEqual([]);
    expect(provider.isLoading).toBe(false);
  });

  // In the two rows with a faulty element a valid bike comes first, so keeping the old list shows
  // that an answer is taken whole or not at all.
  test.each([
    ['a JSON object', json(200, { vehicles: [bike] })],
    ['an empty body', text(200, '')],
    ['an element without an integer id', json(200, [bike, { ...car, id: 'x' }])],
    ['an element that is not an object', json(200, [bike, 3])],
    ['a refusal', json(500, { message: 'down' })],
    ['undecodable bytes', bytes(200, [0xff, 0xfe], { 'content-type': 'application/json' })],
  ])('%s keeps the previous list and still ends the busy period', async (_, answer) => {
    const { provider, transport, seen } = await loaded([car]);
    const before = provider.vehicles;
    transport.on('GET', '/vehicles', answer);
    // The failure does not reach the caller, who has to look at the list to learn whether anything
    // changed.
    await expect(provider.loadVehicles()).resolves.toBeUndefined();
    // toBe asks for the same array object, which is stricter than equal contents; the ids recorded
    // below show that the contents stayed too.
    expect(provider.vehicles).toBe(before);
    expect(seen).toEqual([
      { loading: true, ids: [1] },
      { loading: false, ids: [1] },
    ]);
  });

  test('of two overlapping loads the one answered last wins, and the first to end clears the flag', async () => {
    const { provider, transport } = setUp();
    const first = deferred<ReturnType<typeof json>>();
    const second = deferred<ReturnType<typeof json>>();
    const gates = [first, second];
    // Each request takes the next gate, so the first load waits on first and the second on second.
    // There are only two gates, so a third request would fail here.
    transport.on('GET', '/vehicles', () => gates.shift()!.promise);
    const a = provider.loadVehicles();
    const b = provider.loadVehicles();
    // Answered in reverse order: b ends while a is still waiting, and the flag is already false,
    // so it does not count the loads in progress.
    second.resolve(json(200, [bike]));
    await b;
    expect(provider.isLoading).toBe(false);
    first.resolve(json(200, [car]));
    await a;
    // The older request overwrites the bike with the car, because the order of the answers decides
    // and not the order of the calls.
    expect(provider.vehicles.map((v) => v.id)).toEqual([1]);
  });
});

describe('VehicleProvider.addVehicle', () => {
  // Make and model are empty strings, which must be sent as such and not turned into null or left
  // out.
  const body = { registrationNo: 'MH12XY9876', make: '', model: '', vehicleType: 'CAR' };

  test('sends the body unchanged, then shows the new list through one busy period', async () => {
    const { provider, transport, seen } = await loaded([car]);
    transport.on('POST', '/vehicles', json(201, { id: 9 })).on('GET', '/vehicles', json(200, [car, { ...body, id: 9 }]));
    expect(await provider.addVehicle(body)).toBe(true);
    expect(transport.sent('POST', '/vehicles')[0].body).toBe(JSON.stringify(body));
    // The first entry comes from the add and the second from the reload it starts. The flag stays
    // true between them, so a listener sees no idle moment before the new list arrives.
    expect(seen).toEqual([
      { loading: true, ids: [1] },
      { loading: true, ids: [1] },
      { loading: false, ids: [1, 9] },
    ]);
  });

  test('a failed reload after a successful add still yields true and keeps the old list', async () => {
    const { provider, transport } = await loaded([car]);
    // The answer to the POST carries no id, so success does not depend on one. The return value
    // tells about the add only and not about the reload after it.
    transport.on('POST', '/vehicles', json(201, {})).on('GET', '/vehicles', json(503, {}));
    expect(await provider.addVehicle(body)).toBe(true);
    expect(provider.vehicles.map((v) => v.id)).toEqual([1]);
    expect(provider.isLoading).toBe(false);
  });

  // The array comes with status 200 and still counts as a failure, so the status alone is not
  // enough for a true result.
  test.each([
    ['a refusal', json(400, { message: 'Registration number already exists' })],
    ['an array answer', json(200, [])],
  ])('%s yields false without fetching the list again', async (_, answer) => {
    const { provider, transport, seen } = await loaded([car]);
    transport.on('POST', '/vehicles', answer);
    expect(await provider.addVehicle(body)).toBe(false);
    expect(transport.sent('GET', '/vehicles')).toHaveLength(1);
    expect(seen).toEqual([
      { loading: true, ids: [1] },
      { loading: false, ids: [1] },
    ]);
  });
});

describe('VehicleProvider.deleteVehicle', () => {
  test('removes every vehicle with the id in place, without fetching again', async () => {
    // Two entries share id 1, so removing just the first match would leave "DUP" behind.
    const { provider, transport, seen } = await loaded([car, bike, { ...car, registrationNo: 'DUP' }]);
    const list = provider.vehicles;
    transport.on('DELETE', '/vehicles/1', text(204, ''));
    expect(await provider.deleteVehicle(1)).toBe(true);
    // The array taken before the call is still the provider's list: entries are removed from it
    // and no new array is put in its place.
    expect(provider.vehicles).toBe(list);
    expect(list.map((v) => v.id)).toEqual([2]);
    // The one notification has loading false, so unlike loading and adding, a delete shows no busy
    // period.
    expect(seen).toEqual([{ loading: false, ids: [2] }]);
    expect(transport.sent('GET', '/vehicles')).toHaveLength(1);
    expect(transport.sent('DELETE', '/vehicles/1')[0].headers.Authorization).toBe('Bearer token-1');
  });

  test('an id not in the list answered 200 yields true and still notifies', async () => {
    const { provider, transport, seen } = await loaded([car]);
    transport.on('DELETE', '/vehicles/42', json(200, {}));
    expect(await provider.deleteVehicle(42)).toBe(true);
    // Nothing was removed, yet listeners are told once, so a notification does not prove that the
    // list changed.
    expect(seen).toEqual([{ loading: false, ids: [1] }]);
  });

  // 201 and 202 are success codes in HTTP but do not count as a deletion here; the answers shown
  // to succeed are 200 and 204.
  test.each([
    ['201', json(201, {})],
    ['202', json(202, {})],
    ['404', json(404, { message: 'Vehicle not found' })],
  ])('a %s answer yields false, keeps the vehicle and notifies once', async (_, answer) => {
    const { provider, transport, seen } = await loaded([car]);
    transport.on('DELETE', '/vehicles/1', answer);
    expect(await provider.deleteVehicle(1)).toBe(false);
    expect(provider.vehicles.map((v) => v.id)).toEqual([1]);
    expect(seen).toEqual([{ loading: false, ids: [1] }]);
  });
});
