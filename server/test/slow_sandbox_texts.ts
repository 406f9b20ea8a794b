// Loaded into a server process before the server (node --import): every text the sandbox sends
// waits until the file TEST_SMS_GATE exists (when set), then takes TEST_SMS_SEND_MS, as a request
// to a real provider does, so that the sweeps of several processes are under way at the same
// time, and tells on stdout which process sent it.
import { existsSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { SandboxSmsProvider } from '../src/sms/sandbox_provider.ts';

const delayMs = Number(process.env.TEST_SMS_SEND_MS ?? '0');
const gate = process.env.TEST_SMS_GATE;
const send = SandboxSmsProvider.prototype.send;
SandboxSmsProvider.prototype.send = async function (this: SandboxSmsProvider, message) {
  while (gate && !existsSync(gate)) await sleep(50);
  await sleep(delayMs);
  const id = await send.call(this, message);
  console.log(`sandbox text ${message.outboxId} sent by ${process.pid}`);
  return id;
};
