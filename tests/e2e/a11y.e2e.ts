// Accessibility of every screen, as attendee and as administrator: axe-core finds no serious or
// critical violation, and the focus lands on the new screen's heading after each navigation.
import AxeBuilder from '@axe-core/playwright';
import { expect } from '@playwright/test';
import { tour, tourTest, type Role } from './tour';

const test = tourTest;

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

for (const role of ['attendee', 'admin'] as const satisfies readonly Role[]) {
  test(`${role}: every screen has no serious or critical accessibility violation`, async ({
    page,
    service,
  }) => {
    test.setTimeout(240_000);
    const findings: Finding[] = [];
    const focusFaults: string[] = [];
    const screens: string[] = [];
    await tour(page, service, role, async (stop) => {
      screens.push(stop.name);
      const result = await new AxeBuilder({ page }).analyze();
      for (const v of result.violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue;
        findings.push({
          screen: stop.name,
          rule: v.id,
          impact: v.impact,
          help: v.help,
          targets: v.nodes.slice(0, 4).map((n) => JSON.stringify(n.target)),
        });
      }
      // After navigation the focus is on the screen's heading (dialogs hold it themselves).
      if (stop.element.endsWith('-page') && !stop.within) {
        const focused = await page.evaluate(() => {
          let el: Element | null = document.activeElement;
          while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
          const host = el?.getRootNode() as ShadowRoot | undefined;
          return {
            tag: el?.tagName ?? null,
            host: host?.host?.localName ?? null,
            text: el?.textContent?.trim(),
          };
        });
        if (focused.tag !== 'H1' || focused.host !== stop.element)
          focusFaults.push(`${stop.name}: focus on ${focused.tag} in ${focused.host} ("${focused.text}")`);
      }
    });
    expect(screens.length).toBeGreaterThan(15);
    expect(findings, JSON.stringify(findings, null, 2)).toEqual([]);
    expect(focusFaults).toEqual([]);
  });
}
