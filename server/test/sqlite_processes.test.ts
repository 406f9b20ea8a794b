import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_SANDBOX_KEY_ID as KEY } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { dateAhead, request, signUpOverHttp, startServerProcess, type HttpReply, type ServerProcess } from './processes.ts';
import { slotId } from './helpers.ts';

const SEND_MS = 150;

describe('two server processes on one SQLite file', () => {
  let dir: string;
  let gate: string;
  const servers: ServerProcess[] = [];
  const openGate = () => writeFileSync(gate, '');
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'glintora-two-'));
    gate = path.join(dir, 'texts-may-go');
    // No text goes out until the gate file exists, and each then takes a while to send: a sweep
    // that claimed texts is still under way at the other process's next turn (every 2 s), which
    // therefore claims texts of its own.
    const env = { DATABASE_URL: `sqlite:${path.join(dir, 'shared.sqlite')}`, TEST_SMS_SEND_MS: String(SEND_MS), TEST_SMS_GATE: gate };
    const options = { preload: ['test/slow_sandbox_texts.ts'] };
    // One after the other: the first one creates the tables.
    servers.push(await startServerProcess(env, options));
    servers.push(await startServerProcess(env, options));
  });
  after(async () => {
    openGate();
    await Promise.all(servers.map((s) => s.stop()));
    rmSync(dir, { recursive: true, force: true });
  });

  test('a burst of bookings and payments through both queues its writes: no answer is a server error', async () => {
    const replies: HttpReply[] = [];
    // Every request goes to the next server in turn, so the two write to the file at once.
    let turn = 0;
    const send = async (...args: Parameters<typeof request> extends [string, ...infer Rest] ? Rest : never) => {
      const reply = await request(servers[turn++ % servers.length]!.api, ...args);
      replies.push(reply);
      return reply;
    };

    // 63 texts (9 codes, 54 confirmations): more than one sweep claims at once (50).
    const customers = 9;
    const rounds = 6;
    const services = (await send('GET', '/services?vehicleType=CAR')).body;
    const slots = Array.from({ length: 3 * 18 }, (_, i) => slotId(dateAhead(1 + Math.floor(i / 18)), i % 18));

    const booked = await Promise.all(
      Array.from({ length: customers }, async (_, c) => {
        const phoneNumber = `98${String(Date.now() % 1e6).padStart(6, '0')}${String(c).padStart(2, '0')}`;
        const user = await signUpOverHttp(send, phoneNumber, 'Burst Customer');
        assert.equal(user.status, 200, JSON.stringify(user.body));
        const token: string = user.body.token;
        const vehicle = await send('POST', '/vehicles', { token, body: { registrationNo: `KA01BR${1000 + c}`, make: null, model: null, vehicleType: 'CAR' } });
        const ids: number[] = [];
        for (let r = 0; r < rounds; r++) {
          const booking = await send('POST', '/bookings', {
            token,
            body: { vehicleId: vehicle.body.id, serviceId: services[0].id, slotId: slots[c * rounds + r], notes: null },
          });
          if (booking.status !== 201) continue;
          const order = await send('POST', `/payments/create-order/${booking.body.id}`, { token, body: {} });
          if (order.status !== 200) continue;
          const paid = await send('POST', `/sandbox/orders/${order.body.razorpayOrderId}/pay`, { body: { key: KEY } });
          if (paid.status === 200) ids.push(booking.body.id);
          await send('GET', '/bookings/my', { token });
        }
        return { token, ids };
      }),
    );

    const failures = replies.filter((r) => r.status >= 500);
    assert.deepEqual(failures, [], `${failures.length} of ${replies.length} answers were server errors`);
    assert.equal(booked.reduce((n, c) => n + c.ids.length, 0), customers * rounds, 'every booking was paid');
    for (const { token, ids } of booked) {
      const mine = (await send('GET', '/bookings/my', { token })).body as { id: number; status: string }[];
      for (const id of ids) assert.equal(mine.find((b) => b.id === id)?.status, 'CONFIRMED');
    }
  });

  test('both processes sweep the texts of those bookings at the same time, and each goes out once', async () => {
    const handle = await openDatabase(`sqlite:${path.join(dir, 'shared.sqlite')}`);
    try {
      const texts = () => handle.db.selectFrom('sms_outbox').select(['id', 'status', 'event', 'claimed_by']).orderBy('id').execute();
      // The texts are those of the burst above: run alone, this test has nothing to sweep.
      assert.ok((await texts()).length > 0, 'the burst test before this one queued texts');
      // A bound for a machine far slower than usual: about 50 texts take some 5 s here.
      const deadline = Date.now() + 90_000;
      // A process sweeps one claim at a time, so two claims held at once are one of each process.
      const claims = async () => new Set((await texts()).map((t) => t.claimed_by).filter((c) => c !== null)).size;
      while ((await claims()) < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      openGate();
      while ((await texts()).some((t) => t.status !== 'SENT') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 250));
      // Stopping waits for the sweeps under way, so a text sent twice is in the table below.
      await Promise.all(servers.map((s) => s.stop()));
      const rows = await texts();
      const confirmed = await handle.db.selectFrom('bookings').select('id').where('status', '=', 'CONFIRMED').execute();
      assert.ok(confirmed.length > 0, 'bookings were confirmed');
      assert.equal(rows.filter((t) => t.event === 'CONFIRMED').length, confirmed.length);
      assert.deepEqual(rows.filter((t) => t.status !== 'SENT'), []);
      const delivered = await handle.db.selectFrom('sandbox_sms').select('outbox_id').orderBy('outbox_id').execute();
      assert.deepEqual(delivered.map((d) => d.outbox_id), rows.map((t) => t.id), 'each text is delivered once');
      // Both processes did send: the claim was put to the test, not left to one sweeper.
      const senders = servers.map((s) => [...s.output().matchAll(/^sandbox text \d+ sent by \d+$/gm)].length);
      assert.ok(senders.every((n) => n > 0), `texts sent by each process: ${senders.join(', ')}`);
    } finally {
      await handle.close();
    }
  });
});
