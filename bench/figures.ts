// The figures a benchmark run prints: each a ratio of two measurements taken in the same run, with
// the goal it is held to, so a noisy shared machine moves both sides alike.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

export interface Figure {
  name: string;
  ratio: number;
  /** "max": the ratio must stay at or below the goal; "min": at or above. */
  goal: { kind: 'max' | 'min'; value: number };
  detail: string;
  /** What the figure counts in: "×" for a ratio (the default), or a unit such as "ms". */
  unit?: string;
}

const figures: Figure[] = [];

/** How a benchmark run in a process of its own hands its figures back (see runInOwnProcess). */
const HANDED = 'figures of this process: ';

export function figure(name: string, ratio: number, goal: Figure['goal'], detail: string, unit = '×'): void {
  const entry = { name, ratio, goal, detail, unit };
  figures.push(entry);
  console.log(line(entry));
}

/** In a benchmark file started by runInOwnProcess: hands the figures measured here to the run that started it. */
export function handFiguresToParent(): void {
  console.log(HANDED + JSON.stringify(figures));
}

/**
 * Runs a benchmark file (from this folder) in a process of its own, which starts with none of
 * this run's history, and records the figures it hands back as if measured here. What else it
 * prints passes through; its failure fails the run.
 */
export async function runInOwnProcess(file: string, env: Record<string, string>): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', file], { cwd: here, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const closed = once(child, 'close');
  for await (const text of createInterface({ input: child.stdout! })) {
    if (text.startsWith(HANDED)) figures.push(...(JSON.parse(text.slice(HANDED.length)) as Figure[]));
    else console.log(text);
  }
  const [code, signal] = await closed;
  if (code !== 0) throw new Error(`bench/${file} ended with ${signal ?? `exit code ${code}`}`);
}

export function met(f: Figure): boolean {
  return f.goal.kind === 'max' ? f.ratio <= f.goal.value : f.ratio >= f.goal.value;
}

function line(f: Figure): string {
  const unit = f.unit ?? '×';
  const space = unit === '×' ? '' : ' ';
  const goal = `${f.goal.kind === 'max' ? '≤' : '≥'} ${f.goal.value}${space}${unit}`;
  const value = unit === '×' ? f.ratio.toFixed(f.ratio < 0.1 ? 3 : 2) : f.ratio.toFixed(0);
  return `${met(f) ? 'met ' : 'MISS'}  ${f.name.padEnd(58)} ${`${value}${space}${unit}`.padStart(8)}  goal ${goal.padEnd(7)}  ${f.detail}`;
}

export function summary(): Figure[] {
  console.log('\nAll figures:');
  for (const f of figures) console.log(line(f));
  return figures;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
export const ms = (n: number) => `${n.toFixed(1)} ms`;
