// The journeys' test object: every test fails when the page throws or writes an error to the console, and can save
// named screenshots to look at.

import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './support/settings';

export interface PageProblems {
  /** Uncaught exceptions and console errors seen so far. */
  readonly errors: string[];
  /** Accept console errors matching this pattern in the current test (say why where you call it). */
  allow(pattern: RegExp): void;
}

export interface Fixtures {
  problems: PageProblems;
  /** Saves a full-page screenshot as e2e/.tmp/screens/<name>.png (and attaches it to the report). */
  shoot: (name: string) => Promise<string>;
}

export const SCREENS_DIR = process.env.VELMORA_SCREENS_DIR || join(repoRoot, 'e2e', '.tmp', 'screens');

export const test = base.extend<Fixtures>({
  problems: [
    async ({ page }, use) => {
      const errors: string[] = [];
      const allowed: RegExp[] = [];
      // Content-Security-Policy violations fail every journey and cannot be allowed: the served policy must fit
      // the built app. The page reports each one itself (the event), and Chromium logs the refusal.
      const violations: string[] = [];
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`[csp-violation] ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`);
        });
      });
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        if (text.startsWith('[csp-violation]') || /Content Security Policy/.test(text)) {
          violations.push(text);
          return;
        }
        if (allowed.some((pattern) => pattern.test(text))) return;
        errors.push(`console.error: ${text}`);
      });
      await use({ errors, allow: (pattern) => allowed.push(pattern) });
      expect(violations, 'the page broke its Content-Security-Policy').toEqual([]);
      expect(errors, 'the page reported errors').toEqual([]);
    },
    { auto: true },
  ],

  shoot: async ({ page }, use, testInfo) => {
    await use(async (name) => {
      mkdirSync(SCREENS_DIR, { recursive: true });
      const path = join(SCREENS_DIR, `${name}.png`);
      await page.screenshot({ path, animations: 'disabled' });
      await testInfo.attach(name, { path, contentType: 'image/png' });
      return path;
    });
  },
});

export { expect };

/** The route on top of the navigator (the URL hash shows it). */
export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(window.location.hash.replace(/^#/, '').split('?')[0]));
}

/** The drawn layer of a route (pages carry data-route); visible only while it is on screen. */
export function routeLayer(page: Page, route: string) {
  return page.locator(`.nav-layer[data-route="${route}"]:not(.nav-layer--hidden)`);
}
