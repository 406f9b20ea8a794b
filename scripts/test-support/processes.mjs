// Processes as the scripts' tests watch them: what a process started, whether it still runs, and
// waiting for what they do. Linux names them under /proc.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

/** Every process under `pid`, read from /proc. */
export function descendants(pid) {
  const children = new Map();
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // ended meanwhile
    }
  }
  const under = (p) => (children.get(p) ?? []).flatMap((c) => [c, ...under(c)]);
  return under(pid);
}

export const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

/** Waits until `condition` holds; a test that never sees it fails after a minute, whatever the machine. */
export async function until(condition, what) {
  for (let i = 0; i < 600; i++) {
    if (await condition()) return;
    await sleep(100);
  }
  assert.fail(`gave up waiting for ${what}`);
}
