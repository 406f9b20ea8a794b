// Runs one long step of `npm start` (the install, the web build) with its output held back: every
// so often a line says the step is still going and what it is doing, and when the step fails its
// whole output is shown, so the error is never hidden. Started by runStep in lib.mjs.
// Usage: node scripts/run-step.mjs '{"title":"installing the dependencies","command":"npm","args":["ci"],"cwd":"…"}'
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

/** "1 min 05 s" or "12 s". */
export function elapsed(ms) {
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
}

/**
 * Follows a step's output and tells what it is doing. npm at --loglevel=info names each package
 * it fetches and each install script it starts and ends (`npm info run better-sqlite3@12.1.0
 * install node_modules/better-sqlite3 prebuild-install || node-gyp rebuild --release`); anything
 * else is told by its latest line.
 */
export function stepTracker() {
  const scripts = new Map();
  let fetched = 0;
  let lastLine = '';
  return {
    see(line) {
      const text = stripVTControlCharacters(line).trim();
      if (!text) return;
      if (/^npm http fetch GET 200 \S+\.tgz\b/.test(text)) {
        fetched += 1;
        return;
      }
      const script = /^npm info run (\S+)@\S+ (\S+) (\{ code|\S+ (.*))/.exec(text);
      if (script) {
        const [, name, event, rest, command] = script;
        if (rest.startsWith('{ code')) scripts.delete(`${name} ${event}`);
        else scripts.set(`${name} ${event}`, `running the ${event} script of ${name} (${command})`);
        return;
      }
      if (!text.startsWith('npm ')) lastLine = text.length > 100 ? `${text.slice(0, 97)}…` : text;
    },
    doing() {
      if (scripts.size > 0) return [...scripts.values()].join('; ');
      if (fetched > 0) return `${fetched} package${fetched === 1 ? '' : 's'} downloaded`;
      return lastLine;
    },
  };
}

/** Lines that only repeat what stepTracker already told, left out of a failure's output. */
const NOISE = /^npm (http fetch|info run \S+ \S+ \{ code: 0)/;

function run({ title, command, args = [], cwd, intervalMs = 15_000 }) {
  const began = Date.now();
  const tracker = stepTracker();
  const output = [];
  let partial = '';
  const take = (chunk) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      output.push(line);
      tracker.see(line);
    }
  };
  const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.setEncoding('utf8').on('data', take);
  child.stderr.setEncoding('utf8').on('data', take);
  const ticker = setInterval(() => {
    const doing = tracker.doing();
    console.log(`  still ${title} (${elapsed(Date.now() - began)})${doing ? `: ${doing}` : ''}`);
  }, intervalMs);
  const finish = (code, reason) => {
    clearInterval(ticker);
    if (partial) output.push(partial);
    if (code === 0) {
      console.log(`  done ${title} in ${elapsed(Date.now() - began)}`);
      process.exit(0);
    }
    const shown = output.filter((line) => !NOISE.test(line)).join('\n').trim();
    console.error(`${shown ? `${shown}\n` : ''}${title} failed: ${reason} (the output above is all it printed).`);
    process.exit(typeof code === 'number' && code > 0 ? code : 1);
  };
  child.on('error', (error) => finish(1, error.message));
  child.on('close', (code, signal) => finish(code, signal ? `stopped by ${signal}` : `exit ${code}`));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) run(JSON.parse(process.argv[2] ?? '{}'));
