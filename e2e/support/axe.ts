import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A finding the engine reported, as one line per rule and element. */
export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/**
 * A finding left as it stands, by rule and by the element's selector. The colours of these
 * elements are fixed by the design (the header foregrounds, the fixed greys, the brand blue on
 * white), so their contrast is kept on purpose.
 */
export interface KeptFinding {
  rule: string;
  /** Matches the element the finding names. */
  selector: string;
  why: string;
}

/**
 * Runs the accessibility engine (WCAG 2.1 A and AA) on the page as it is shown and answers its
 * critical and serious findings, except those `kept` names.
 */
export async function seriousFindings(page: Page, kept: readonly KeptFinding[] = []): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script tag, which the app's policy would refuse to run.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (kept) => {
    const axe = (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }
    ).axe;
    interface AxeResults {
      violations: Array<{
        id: string;
        impact: string | null;
        nodes: Array<{ target: string[]; failureSummary?: string }>;
      }>;
    }
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    const findings: Array<{ rule: string; impact: string; target: string; summary: string }> = [];
    for (const violation of results.violations) {
      if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
      for (const node of violation.nodes) {
        const target = node.target.join(' ');
        const element = document.querySelector(node.target.at(-1) ?? '');
        const isKept = kept.some(
          (entry) => entry.rule === violation.id && element !== null && element.matches(entry.selector),
        );
        if (!isKept)
          findings.push({
            rule: violation.id,
            impact: violation.impact,
            target,
            summary: (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim(),
          });
      }
    }
    return findings;
  }, kept);
}
