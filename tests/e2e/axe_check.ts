import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// axe-core in the application's page, for journeys that check what a screen offers assistive technology.

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Puts axe-core into the page. The pages refuse inline and foreign scripts by their content policy, as
 * they should, so it is evaluated from outside (as a debugger would) rather than added as a script tag.
 */
export async function injectAxe(page: Page): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
}

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Waits until the screen stands still: no transition running and no toast of the way there shown. */
export async function screenSettled(page: Page): Promise<void> {
  // Transitions and the toasts of the way there are not part of the screen. The document's own list of
  // animations leaves out those inside shadow roots, where Ionic's buttons fade to the other theme's colours.
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    return (
      // A spinner turns for as long as it is shown; only what comes to an end is waited for.
      roots.every((root) =>
        root
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      ) && document.querySelector('ion-toast:not(.overlay-hidden)') === null
    );
  });
}

/** The serious and critical findings of axe-core on the screen as it is now, the experimental rules too. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  await screenSettled(page);
  await injectAxe(page);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const experimental = axe.getRules(['experimental']).map((rule) => rule.ruleId);
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: Object.fromEntries(experimental.map((id) => [id, { enabled: true }])),
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact!, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** The findings of the screen as it is now in the light and the dark theme, by theme; empty when none. */
export async function findingsInBothThemes(page: Page): Promise<Record<string, Finding[]>> {
  const found: Record<string, Finding[]> = {};
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    const findings = await seriousFindings(page);
    if (findings.length > 0) found[scheme] = findings;
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return found;
}
