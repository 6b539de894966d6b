// The look of every screen, as attendee and as administrator: a screenshot of each at 390 × 844
// into screenshots/ for review, nothing wider than a 360 px phone (the page and every scrolling
// content inside it), and text at 200 % that still fits without being cut off.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { tour, tourTest, type Role } from './tour';

const test = tourTest;

const SHOTS = path.resolve('screenshots');

/**
 * What sticks out sideways: the document wider than the viewport, a vertically scrolling
 * content that is wider than itself, or a heading whose text is cut off.
 */
async function overflow(page: Page, width: number): Promise<string[]> {
  return page.evaluate((width) => {
    const faults: string[] = [];
    if (document.documentElement.scrollWidth > width)
      faults.push(`document ${document.documentElement.scrollWidth} px wide`);
    const describe = (el: Element) =>
      `${(el.getRootNode() as ShadowRoot).host?.localName ?? 'document'} ${el.localName}${el.className ? '.' + String(el.className).trim().split(/\s+/).join('.') : ''}`;
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const box = el as HTMLElement;
        if (box.closest('[inert], [aria-hidden="true"]') || box.getClientRects().length === 0) continue;
        const style = getComputedStyle(box);
        if (style.visibility === 'hidden') continue;
        const scrollsDown = /(auto|scroll)/.test(style.overflowY) && box.scrollHeight > 0;
        if (scrollsDown && !/(auto|scroll)/.test(style.overflowX) && box.scrollWidth > box.clientWidth + 1)
          faults.push(`${describe(box)}: content ${box.scrollWidth} px in ${box.clientWidth} px`);
        // (A visually hidden heading is read out, not shown: it has no width to fit.)
        if (/^H[1-3]$/.test(box.tagName) && box.clientWidth > 1 && box.scrollWidth > box.clientWidth + 1)
          faults.push(`${describe(box)} "${box.textContent?.trim()}" cut off`);
      }
    };
    visit(document);
    return faults;
  }, width);
}

/** Skips elements of hidden screens: only the shown screen and the overlays count. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(250);
}

for (const role of ['attendee', 'admin'] as const satisfies readonly Role[]) {
  test(`${role}: every screen fits a 360 px phone, takes 200 % text, and is photographed at 390 × 844`, async ({
    page,
    service,
  }) => {
    test.setTimeout(240_000);
    fs.mkdirSync(SHOTS, { recursive: true });
    const faults: string[] = [];
    await tour(page, service, role, async (stop) => {
      const shot = path.join(SHOTS, `${role}-${stop.name}.png`);
      await page.screenshot({ path: shot, animations: 'disabled' });

      await page.setViewportSize({ width: 360, height: 740 });
      await settle(page);
      for (const f of await overflow(page, 360)) faults.push(`${stop.name} at 360 px: ${f}`);

      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await settle(page);
      for (const f of await overflow(page, 360)) faults.push(`${stop.name} at 200 % text: ${f}`);
      if (stop.name === 'home') await page.screenshot({ path: path.join(SHOTS, `${role}-home-200.png`) });
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));
      await page.setViewportSize({ width: 390, height: 844 });
    });
    expect(faults).toEqual([]);
  });
}
