// Every screen of the tour, as attendee and as administrator, under the service's
// Content-Security-Policy: no violation is reported anywhere, while an inline script put into the
// page is refused (the policy is in force).
import { expect, type Page } from '@playwright/test';
import { tour, tourTest, type Role } from './tour';

const test = tourTest;

declare global {
  interface Window {
    cspViolations?: string[];
    inlineRan?: boolean;
  }
}

/** Collects what the browser reports: violation events of the page and CSP lines on its console. */
async function watchViolations(page: Page, into: string[]): Promise<void> {
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener(
      'securitypolicyviolation',
      (e) => window.cspViolations!.push(`${e.effectiveDirective} ${e.blockedURI}`),
      true,
    );
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) into.push(m.text());
  });
}

for (const role of ['attendee', 'admin'] as const satisfies readonly Role[]) {
  test(`${role}: no screen reports a Content-Security-Policy violation`, async ({ page, service }) => {
    test.setTimeout(240_000);
    const consoleLines: string[] = [];
    await watchViolations(page, consoleLines);
    const start = await page.request.get(service.url + '/');
    expect(start.headers()['content-security-policy']).toContain("script-src 'self';");

    const violations: string[] = [];
    const screens: string[] = [];
    await tour(page, service, role, async (stop) => {
      screens.push(stop.name);
      for (const v of await page.evaluate(() => window.cspViolations ?? []))
        violations.push(`${stop.name}: ${v}`);
      for (const line of consoleLines.splice(0)) violations.push(`${stop.name}: ${line}`);
    });
    expect(screens.length).toBeGreaterThan(role === 'admin' ? 15 : 20);
    expect(violations).toEqual([]);

    // The policy is in force: markup that got in cannot run a script.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.append(script);
    });
    await expect
      .poll(() => page.evaluate(() => window.cspViolations ?? []))
      .toContainEqual('script-src-elem inline');
    expect(await page.evaluate(() => window.inlineRan)).toBeUndefined();
  });
}
