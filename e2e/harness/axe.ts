// Accessibility audits with axe-core inside the page under test.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

import { atRest } from './settle.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One violation as axe reports it, with the elements it found. */
export interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string; any?: { id: string; data?: unknown }[] }[];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  fontSize?: string;
  fontWeight?: string;
}

/**
 * Text colours that the app's look fixes (brand violet, the Material greys and swatches it names)
 * and that fall short of 4.5:1 on the ground they stand on. Each pair is "text on ground"; a
 * contrast finding for one of these is reported, never failed.
 */
const FIXED_COLOUR_PAIRS: ReadonlySet<string> = new Set([
  '#ffffff on #6c63ff', // elevated button label on brand violet
  '#6c63ff on #ffffff', // brand violet text: mode switch, selected tab label, booking id
  '#6c63ff on #f8f9fe',
  '#6c63ff on #f0efff', // booking id on its 10 % violet pill
  '#9e9e9e on #ffffff', // grey 0xFF9E9E9E: sign-in subheading, unselected tab labels
  '#bdbdbd on #ffffff', // grey 400: booking number, "Book your first wash!"
  '#bdbdbd on #f8f9fe',
  '#ef5350 on #ffffff', // red 400: "Cancel Booking"
  '#2196f3 on #e9f5fe', // status pills: the swatch's shade 500 on its 10 % tint
  '#ff9800 on #fff5e6',
  '#4caf50 on #edf7ee',
  '#f44336 on #feeceb',
  '#9e9e9e on #f5f5f5',
  '#1976d2 on #e3f2fd', // blue 700 SMS notice on blue 50
  '#388e3c on #e8f5e9', // green 700 Razorpay notice on its pale green
]);

function contrastOf(node: Violation['nodes'][number]): ContrastData | undefined {
  return node.any?.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
}

function contrastKey(data: ContrastData | undefined): string {
  return `${data?.fgColor ?? '?'} on ${data?.bgColor ?? '?'}`;
}

export interface AuditResult {
  /** Critical and serious findings that fail the audit. */
  failures: Violation[];
  /** Contrast findings for the fixed colours above: listed, not failed. */
  fixedContrast: { key: string; ratio: number | undefined; target: string }[];
}

/**
 * Runs axe-core on the page (only what is shown counts: hidden pages are skipped). Colours are
 * judged at rest: a contrast failure is looked at again a little later, up to three times, since on
 * a busy machine a fade or a hover's tint can still be on its way out; one that stays is reported.
 */
export async function audit(page: Page): Promise<AuditResult> {
  let result = await auditOnce(page);
  for (let again = 0; again < 3 && result.failures.some((v) => v.id === 'color-contrast'); again++) {
    await page.waitForTimeout(700);
    result = await auditOnce(page);
  }
  return result;
}

async function auditOnce(page: Page): Promise<AuditResult> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource); // evaluated over the devtools protocol, which the page's CSP does not govern
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  const failures: Violation[] = [];
  const fixedContrast: AuditResult['fixedContrast'] = [];
  for (const violation of violations as Violation[]) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    if (violation.id === 'color-contrast') {
      const unfixed = violation.nodes.filter((node) => {
        const data = contrastOf(node);
        const key = contrastKey(data);
        if (!FIXED_COLOUR_PAIRS.has(key)) return true;
        fixedContrast.push({ key, ratio: data?.contrastRatio, target: node.target.join(' ') });
        return false;
      });
      if (unfixed.length > 0) failures.push({ ...violation, nodes: unfixed });
      continue;
    }
    failures.push(violation);
  }
  return { failures, fixedContrast };
}

/** A readable account of the failures, one line per element. */
export function describe(failures: Violation[]): string {
  return failures
    .flatMap((v) =>
      v.nodes.map((node) => {
        const data = contrastOf(node);
        const contrast = v.id === 'color-contrast' ? ` [${contrastKey(data)} ${data?.contrastRatio}:1]` : '';
        return `${v.impact} ${v.id}: ${v.help}${contrast}\n    ${node.target.join(' ')}  ${node.html.slice(0, 160)}`;
      }),
    )
    .join('\n');
}

/**
 * Audits the page at rest (the pointer off every control, since a hovered button is tinted, and
 * fades and slides finished) and adds what axe finds to `found` under the name of the view.
 */
export async function auditAtRest(page: Page, view: string, found: string[]): Promise<void> {
  await atRest(page);
  const { failures } = await audit(page);
  if (failures.length > 0) found.push(`${view}:\n${describe(failures)}`);
}
