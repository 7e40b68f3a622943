// The accessibility check of the browser tests: axe-core on the screen as it is, in the light
// and the dark appearance, failing on every critical or serious violation of the app's own
// markup. Two kinds are let through, each as narrowly as it can be told apart:
// - the contrast of the palette's grey secondary text on white and of the small tags' white
//   on tan: the palette fixes both colours;
// - whatever axe finds inside Ionic's date picker, whose markup is the toolkit's.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Foreground and background of the contrasts the palette fixes (light appearance). */
const paletteContrasts: readonly (readonly [string, string])[] = [
  ['#8c8c8c', '#ffffff'],
  ['#ffffff', '#c4a27a'],
];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  target: string;
  html: string;
  summary: string;
}

/** Runs axe in the page and answers the critical and serious findings that are not let through. */
async function findings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async (allowed) => {
    type AxeNode = { element?: Element; target: unknown[]; html: string; failureSummary?: string; any: { data?: { fgColor?: string; bgColor?: string } }[] };
    type Violation = { id: string; impact?: string | null; help: string; nodes: AxeNode[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], elementRef: true });
    // Inside the date picker: the element itself, or any shadow host above it, is one.
    const inDatePicker = (element: Element | undefined): boolean => {
      let current: Element | null = element ?? null;
      while (current) {
        if (current.closest('ion-datetime')) return true;
        const root = current.getRootNode();
        current = root instanceof ShadowRoot ? root.host : null;
      }
      return false;
    };
    const paletteContrast = (node: AxeNode): boolean =>
      node.any.some((check) => {
        const fg = check.data?.fgColor?.toLowerCase();
        const bg = check.data?.bgColor?.toLowerCase();
        return allowed.some(([f, b]) => f === fg && b === bg);
      });
    const out: AxeFinding[] = [];
    for (const violation of result.violations) {
      if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
      for (const node of violation.nodes) {
        if (inDatePicker(node.element)) continue;
        if (violation.id === 'color-contrast' && paletteContrast(node)) continue;
        out.push({
          rule: violation.id,
          impact: violation.impact,
          help: violation.help,
          target: JSON.stringify(node.target),
          html: node.html.slice(0, 200),
          summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
        });
      }
    }
    return out;
  }, paletteContrasts);
}

/** Waits until the animations that end (colours fading, pages and dialogs sliding in) have ended. */
async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** The theme's colours as the page computes them now, mid-fade or not. */
function drawnThemeColours(page: Page): Promise<string> {
  return page.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    return ['--nestora-paper', '--nestora-soft', '--nestora-ink', '--nestora-line', '--ion-background-color'].map((name) => style.getPropertyValue(name)).join(' ');
  });
}

/** Switches the device's appearance and waits until the theme's colours have faded over. */
async function switchAppearance(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /nestora-dark/ : /^(?!.*nestora-dark)/);
  await animationsEnded(page);
  // On a loaded machine the fade can still be under way after the wait above: go on only once
  // the drawn colours hold still from one frame to the next.
  await expect
    .poll(async () => {
      const before = await drawnThemeColours(page);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      await animationsEnded(page);
      return before === (await drawnThemeColours(page));
    })
    .toBe(true);
}

function report(screen: string, scheme: string, found: readonly AxeFinding[]): string {
  return [`${screen} (${scheme}): ${found.length} accessibility violation(s)`, ...found.map((f) => `- ${f.rule} (${f.impact}): ${f.help}\n  at ${f.target}\n  ${f.html}\n  ${f.summary}`)].join('\n');
}

/**
 * Checks the screen as it is in both appearances (the app follows the device's while its
 * appearance is "system"), leaving it in the light one.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A hovered row draws a state colour that is not the screen's own: take the pointer off the page.
  await page.mouse.move(-1, -1);
  // Overlays and pages slide in; axe reads colours and names as drawn.
  await animationsEnded(page);
  await page.waitForTimeout(300);
  const failures: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await switchAppearance(page, scheme);
    const found = await findings(page);
    if (found.length > 0) failures.push(report(screen, scheme, found));
  }
  await switchAppearance(page, 'light');
  expect(failures.join('\n\n'), 'accessibility check').toBe('');
}
