// The accessibility check of the browser tests: axe-core on whatever the page shows
// (serious and critical findings fail), every control at least 44×44 CSS px, and the
// colour exceptions, the colours fixed for the app that do not reach the contrast
// ratio. docs/accessibility.md mirrors COLOUR_EXCEPTIONS.

import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface ColourException {
  /** Where the colours are drawn: the nearest element matching it holds the text. */
  where: string;
  /** Text and background, as axe reports them (lower-case #rrggbb). */
  text: string;
  background: string;
  /** The contrast ratio measured, to two decimals. */
  ratio: number;
  /** What fixes these colours. */
  why: string;
}

/** The colours the app's design fixes although they fail the contrast ratio; nothing else may fail. */
export const COLOUR_EXCEPTIONS: readonly ColourException[] = [
  {
    where: '.tab-bar__item:not([aria-selected="true"])',
    text: '#dad9e2',
    background: '#ffffff',
    ratio: 1.4,
    why: 'tab bar text "#DAD9E2" on its white background',
  },
  {
    where: '.title-bar__button',
    text: '#a8a8a8',
    background: '#ffffff',
    ratio: 2.38,
    why: 'grey title-bar buttons "#A8A8A8" on the white title bar',
  },
  {
    where: '.accent-outline',
    text: '#5edfff',
    background: '#ffffff',
    ratio: 1.56,
    why: 'the outlined button: white with accent-coloured ("#5EDFFF") outline and text (the hall\'s "拒绝", the details\' button while "服务中")',
  },
  {
    where: '.accent-text',
    text: '#5edfff',
    background: '#ffffff',
    ratio: 1.56,
    why: 'texts named in the accent colour: "Movra按摩", the website and the customer-service WeChat of the About screen, the invitees\' "收益"',
  },
];

/** The contrast ratio of two #rrggbb colours, as WCAG defines it. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Controls smaller than this (CSS px) in either direction fail, unless they sit inline in a sentence. */
export const MIN_TARGET_PX = 44;

export interface AccessibilityFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

export interface AccessibilityReport {
  /** Serious and critical axe findings left once the colour exceptions are taken out. */
  violations: AccessibilityFinding[];
  /** Controls under MIN_TARGET_PX, with their size. */
  smallTargets: string[];
}

/**
 * Puts axe in the page, once the fades and slides under way have ended (colours are read as drawn)
 * and Vue has taken off the classes of its enter and leave transitions. A screenshot without
 * animations ends a transition at once, but a closing dialog stays in the page, scaled down and
 * transparent, until Vue hears of it a moment later.
 */
async function injectAxe(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    );
    const deadline = performance.now() + 3000;
    while (document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') && performance.now() < deadline) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
  const present = await page.evaluate(() => 'axe' in window);
  // Evaluated, not added as a script tag: the app's content policy lets no inline script in.
  if (!present) await page.evaluate(axeSource);
}

export interface AccessibilityOptions {
  /** The smallest target, in CSS px: 44 on the phone; a desktop page with a mouse takes 24 (WCAG's minimum). */
  minTarget?: number;
}

/** Runs the checks on what `page` shows now. */
export async function accessibilityReport(page: Page, { minTarget = MIN_TARGET_PX }: AccessibilityOptions = {}): Promise<AccessibilityReport> {
  await injectAxe(page);
  return page.evaluate(
    async ({ exceptions, minTarget }) => {
      type AxeNode = { target: string[]; any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] };
      type AxeResult = { id: string; impact: string | null; help: string; nodes: (AxeNode & { impact: string | null })[] };
      const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: AxeResult[] }> } }).axe;
      const { violations } = await axe.run(document, { resultTypes: ['violations'] });

      const excused = (rule: string, node: AxeNode) => {
        if (rule !== 'color-contrast' && rule !== 'color-contrast-enhanced') return false;
        const data = node.any.find((check) => check.data?.fgColor)?.data;
        const element = document.querySelector(node.target[0]);
        return exceptions.some(
          (e) => data?.fgColor === e.text && data?.bgColor === e.background && !!element?.closest(e.where),
        );
      };
      const findings = violations
        .map((v) => ({
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          targets: v.nodes
            .filter((n) => (n.impact === 'serious' || n.impact === 'critical') && !excused(v.id, n))
            .map((n) => {
              const colours = n.any.find((check) => check.data?.fgColor)?.data;
              return colours ? `${n.target.join(' ')} (${colours.fgColor} on ${colours.bgColor}: ${colours.contrastRatio})` : n.target.join(' ');
            }),
        }))
        .filter((f) => f.targets.length > 0);

      // Every control the user can reach, drawn on screen.
      const controls = document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [tabindex]:not([tabindex="-1"])',
      );
      const describe = (el: HTMLElement) =>
        `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`;
      /** A link or button inside a sentence: its size is the text's (WCAG's inline exception). */
      const inSentence = (el: HTMLElement) =>
        getComputedStyle(el).display.startsWith('inline') &&
        Array.from(el.parentElement?.childNodes ?? []).some((n) => n !== el && n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const smallTargets: string[] = [];
      for (const el of Array.from(controls)) {
        if (el.closest('[aria-hidden="true"], [inert]') || (el as HTMLInputElement).disabled) continue;
        const rect = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden') continue;
        // A native control drawn by its label (a hidden checkbox, a file input): the label is the target.
        if (style.opacity === '0' && el.closest('label')) continue;
        if (inSentence(el)) continue;
        if (rect.width < minTarget - 0.5 || rect.height < minTarget - 0.5) {
          smallTargets.push(`${describe(el)} ${Math.round(rect.width)}×${Math.round(rect.height)}`);
        }
      }
      return { violations: findings, smallTargets };
    },
    { exceptions: COLOUR_EXCEPTIONS, minTarget },
  );
}

/** Fails the test when what `page` shows now has an accessibility fault; `label` names the screen and state. */
export async function expectAccessible(page: Page, label: string, options: AccessibilityOptions = {}): Promise<void> {
  const report = await accessibilityReport(page, options);
  const min = options.minTarget ?? MIN_TARGET_PX;
  const lines = [
    ...report.violations.map((v) => `${v.rule} (${v.impact}): ${v.help}\n    ${v.targets.join('\n    ')}`),
    ...report.smallTargets.map((t) => `target under ${min}×${min}: ${t}`),
  ];
  expect(lines, `accessibility of ${label}`).toEqual([]);
}

/**
 * Fails unless every text inside `selectors` reads at 7:1 (WCAG's enhanced contrast, for
 * what a technician must read at a glance, also at low brightness) and each matches some.
 */
export async function expectEnhancedContrast(page: Page, selectors: string[], label: string): Promise<void> {
  await injectAxe(page);
  const result = await page.evaluate(async (include) => {
    type Node = { target: string[]; any: { data?: { contrastRatio?: number } }[] };
    const axe = (window as unknown as { axe: { run(ctx: object, opts: object): Promise<{ violations: { nodes: Node[] }[]; passes: { nodes: Node[] }[] }> } }).axe;
    const missing = include.filter((selector) => document.querySelectorAll(selector).length === 0);
    const { violations, passes } = await axe.run({ include: include.map((s) => [s]) }, { runOnly: ['color-contrast-enhanced'] });
    const failing = violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.data?.contrastRatio}`));
    return { missing, failing, passed: passes.reduce((sum, p) => sum + p.nodes.length, 0) };
  }, selectors);
  expect(result.missing, `${label}: nothing matches`).toEqual([]);
  expect(result.failing, `${label}: under 7:1`).toEqual([]);
  expect(result.passed, `${label}: texts checked`).toBeGreaterThan(0);
}
