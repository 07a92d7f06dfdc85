// axe-core on the screen as it is now. The theme fixes a few colours below 4.5:1 (the medium grey
// of secondary texts, the status tags' colours under white text); in the normal look those are
// the only contrast findings allowed. With the phone asking for more contrast those roles take
// darker shades, and then no contrast finding at all is allowed.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

/** Text colours the theme prescribes whatever the background. */
const PRESCRIBED_TEXT = ['#a5a5a5'];
/** Backgrounds the theme prescribes under white text: the lead statuses' tags. */
const PRESCRIBED_TAGS = ['#ff5050', '#1abc71', '#f5d400', '#a5a5a5', '#e69200'];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function prescribed(node: NodeResult): boolean {
  const data = (node.any[0]?.data ?? {}) as ContrastData;
  const fg = data.fgColor?.toLowerCase() ?? '';
  const bg = data.bgColor?.toLowerCase() ?? '';
  return PRESCRIBED_TEXT.includes(fg) || (fg === '#ffffff' && PRESCRIBED_TAGS.includes(bg));
}

/** One line per element that breaks a rule, readable in a failed expectation. */
function findings(violations: Result[]): string[] {
  return violations.flatMap((rule) =>
    rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  );
}

/** Waits until no finite animation runs, so that axe sees colours and places at rest. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** How long a passing state (a toast fading out, a refresher closing) may take to come to rest. */
const REST_TIMEOUT_MS = 15_000;

/**
 * Fails on anything axe-core finds on the page as shown, in the normal look and with more
 * contrast. A state in passing can show half-faded colours or controls on their way out, so
 * each check is repeated until the screen at rest passes it; a finding that stays fails.
 */
export async function expectNoA11yViolations(page: Page): Promise<void> {
  await expect(async () => {
    await settled(page);
    const normal = await new AxeBuilder({ page }).analyze();
    const unexpected = normal.violations
      .map((rule) =>
        rule.id === 'color-contrast'
          ? { ...rule, nodes: rule.nodes.filter((node) => !prescribed(node)) }
          : rule,
      )
      .filter((rule) => rule.nodes.length > 0);
    expect(findings(unexpected), 'axe-core findings').toEqual([]);
  }).toPass({ timeout: REST_TIMEOUT_MS });

  await page.emulateMedia({ contrast: 'more' });
  try {
    await expect(async () => {
      await settled(page);
      const strong = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
      expect(findings(strong.violations), 'contrast findings with more contrast').toEqual([]);
    }).toPass({ timeout: REST_TIMEOUT_MS });
  } finally {
    await page.emulateMedia({ contrast: null });
  }
}
