import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';
import { waitForTransitions } from './helpers';

/** The impacts that fail a page; minor and moderate findings are advice. */
const BLOCKING = new Set(['serious', 'critical']);

/** What axe measured on one element: its colours and their ratio for a contrast finding. */
function describeNode(node: NodeResult): string {
  const target = node.target.join(' ');
  const data = [...node.any, ...node.all, ...node.none].find((check) => check.data?.contrastRatio)?.data as
    | { fgColor: string; bgColor: string; contrastRatio: number; expectedContrastRatio: string }
    | undefined;
  if (!data) return `    ${target}`;
  return `    ${target}: ${data.fgColor} on ${data.bgColor} is ${data.contrastRatio}:1, needs ${data.expectedContrastRatio}`;
}

function describeRule(result: Result): string {
  return [`  ${result.impact} ${result.id}: ${result.help}`, ...result.nodes.map(describeNode)].join('\n');
}

/** The serious and critical findings of axe on the page as it is now, one text per rule. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // A page sliding in or a theme fading would be judged by its colours halfway.
  await waitForTransitions(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.filter((v) => BLOCKING.has(v.impact ?? '')).map(describeRule);
}

/** Fails with every rule, element and colour pair when axe finds a serious or critical problem. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = await seriousViolations(page);
  expect(found, `accessibility of ${where}:\n${found.join('\n')}`).toEqual([]);
}
