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

/** Fixed by the design: these texts keep their colours though they read below 4.5 : 1. */
export const designColours: readonly KeptFinding[] = [
  // The tabs: `headerForegroundColor` on `tabIndicatorColor` (white on the brand blue), and at
  // 40 % opacity for the others.
  { rule: 'color-contrast', selector: '.kiv-tab-label', why: 'theme tab colours' },
  // The hint of an entry not yet written: 0xFFAAAAAA.
  { rule: 'color-contrast', selector: '.kiv-entry-text', why: 'hint grey' },
  // Days after today: 0xFFAAAAAA on 0xFFF4F5F6; the week strip's other days 0xFFAAAAAA on white.
  { rule: 'color-contrast', selector: '.kiv-calendar-number', why: 'calendar cell table' },
  { rule: 'color-contrast', selector: '.kiv-week-number', why: 'week strip colours' },
  // The time under an entry of the day view: 0xFFAAAAAA.
  { rule: 'color-contrast', selector: '.kiv-entry-time', why: 'entry time grey' },
  // The version line: 12-point #AAAAAA; the export heading: #999999; the deletion entry: #999999.
  { rule: 'color-contrast', selector: '.kiv-setting-version', why: 'version line grey' },
  { rule: 'color-contrast', selector: '.kiv-setting-heading:not([style])', why: 'export heading grey' },
  {
    rule: 'color-contrast',
    selector:
      '[data-testid="setting-delete-account"] .kiv-setting-title, [data-testid="setting-delete-account"] .kiv-setting-subtitle',
    why: 'deletion entry greys',
  },
  // The profile's grey labels.
  { rule: 'color-contrast', selector: '.kiv-profile-label', why: 'profile label grey' },
  // The login dialog: the send control 0xFFAAAAAA while not ready, the grey agreement text, the
  // grey "取消", and "登录" grey until it may be tapped.
  { rule: 'color-contrast', selector: '.kiv-login-send > span', why: 'send control grey' },
  { rule: 'color-contrast', selector: '#kiv-login-agreement-text', why: 'agreement grey' },
  { rule: 'color-contrast', selector: '[data-testid="login-cancel"] > span', why: 'cancel grey' },
  { rule: 'color-contrast', selector: '.kiv-login-submit > span', why: 'login label grey or blue' },
  // The text editor pop-up: "取消" in 0xFFAAAAAA, the submit label white on 0xFF4DC4FF.
  { rule: 'color-contrast', selector: '.kiv-edit-text-cancel', why: 'editor cancel grey' },
  { rule: 'color-contrast', selector: '.kiv-edit-text-submit', why: 'editor submit on brand blue' },
  // The confirmation sheet's two labels, each in the colour its caller gives (the privacy sheet's
  // "同意" in 0xFF4DC4FF, "不同意并退出" in the default 0xFFAAAAAA).
  { rule: 'color-contrast', selector: '.kiv-confirm-action *', why: 'confirmation label colours' },
  // The composer's add buttons: a grey label on `accentColor` at 10 %.
  { rule: 'color-contrast', selector: '.kiv-composer-add > span', why: 'composer label grey' },
];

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
