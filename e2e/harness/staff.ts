// The staff console's side of a scenario: accounts made with the operator command, signing in on
// a tablet, and the board's cards.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { button, see, type } from './app.ts';
import { clockSettings } from './clock.ts';
import { repoRoot } from './server.ts';

export interface StaffMember {
  login: string;
  name: string;
  role: 'owner' | 'staff';
  password: string;
}

/** Adds a staff account with `staff add`, the password piped in as an operator would. */
export function addStaff(databaseUrl: string, role: StaffMember['role'], name = role === 'owner' ? 'Meera Iyer' : 'Ravi Kumar', login = `${role}${randomBytes(3).toString('hex')}`): StaffMember {
  const member = { login, name, role, password: `wash floor ${randomBytes(6).toString('hex')}` };
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/ops.ts', 'staff', 'add', member.login, '--name', name, '--role', role], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn', ...clockSettings() },
    input: `${member.password}\n`,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`staff add exited with ${result.status}: ${result.stderr || result.stdout}`);
  return member;
}

/** Signs in on the console's sign-in page and waits for the board. */
export async function signInStaff(page: Page, member: StaffMember): Promise<void> {
  await see(page, 'Staff sign-in');
  await type(page, 'Login', member.login);
  await type(page, 'Password', member.password);
  await button(page, 'Sign in').click();
  await see(page, 'Glintora wash floor');
}

/** A booking's card on the board. */
export function consoleCard(page: Page, bookingId: number): Locator {
  return page.getByTestId(`booking-${bookingId}`);
}

/** A move's button on a booking's card ("Start #12"). */
export function moveButton(page: Page, bookingId: number, move: 'Start' | 'Finish' | 'No-show' | 'Cancel and refund'): Locator {
  return consoleCard(page, bookingId).getByRole('button', { name: `${move} #${bookingId}`, exact: true });
}
