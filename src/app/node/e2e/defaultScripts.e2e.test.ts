/// <reference lib="dom" />
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest } from '../testing/appUnderTest.js';

let harness: AppUnderTest;
let page: Page;

/**
 * The edges of an element in CSS pixels, as plain fields that survive the way from the browser to
 * the test.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  height: number;
}

beforeAll(async () => {
  // No scripts yet: the app releases its default set.
  harness = await AppUnderTest.start({ prefix: 'quillmere-e2e-defaults-', sharedStorage: true });
  // Waits for a label of the default page, which shows that the released scripts have loaded and
  // been drawn.
  page = await harness.openPage('SHA-256(abc)', { viewport: { width: 390, height: 844 } });
}, 60_000);

afterAll(() => harness?.close());

describe('the default scripts on a 390 wide phone', () => {
  it('keeps each stat on one line inside its card', async () => {
    // The SHA-256 of `abc` starts with these digits, so the value is known in advance.
    const value = page.getByText(/^ba7816bf8f/);
    const [text, card] = await value.evaluate((el) => {
      // Defined inside the callback because that runs in the browser and cannot reach functions of
      // the test.
      const box = (e: Element): Box => {
        const r = e.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, height: r.height };
      };
      return [box(el), box(el.closest('[data-lua-style]') as Element)];
    });
    // The height stands in for the number of lines: a wrapped value would grow past it.
    expect(text.height).toBeLessThan(36);
    // The text keeps at least 8 pixels from the card's lower and right edges.
    expect(text.bottom).toBeLessThanOrEqual(card.bottom - 8);
    expect(text.right).toBeLessThanOrEqual(card.right - 8);
  });

  it('sets the explainer off the panel edge, its code block within the panel', async () => {
    await page.getByText('它是怎么做到的?').click();
    const markdown = page.locator('[data-lua="markdown"]');
    await markdown.waitFor();
    const [md, panel, code] = await markdown.evaluate((el) => {
      const box = (e: Element): Box => {
        const r = e.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, height: r.height };
      };
      return [box(el), box(el.closest('[data-lua="expansion"]') as Element), box(el.querySelector('pre') as Element)];
    });
    expect(md.left - panel.left).toBeGreaterThanOrEqual(16);
    expect(panel.right - md.right).toBeGreaterThanOrEqual(16);
    // A long code line must not push the block past the text around it.
    expect(code.right).toBeLessThanOrEqual(md.right);
  });
});
