// A link followed outside the app, handed to it through the device panel's "Open link".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { passSplash, requestLog, usePreviewInBrowser, webFrame } from './harness';

const session = usePreviewInBrowser();

async function openLink(page: Page, address: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Link address' }).fill(address);
  await page.getByRole('button', { name: 'Open link' }).click();
}

const loads = async (page: Page): Promise<string[]> => (await requestLog(page)).filter((entry) => /^load /.test(entry));

describe('Open link', () => {
  it('loads a link to the site in the running app: its page, one load, no splash', async () => {
    const { context, page } = await session.openApp();
    try {
      await passSplash(page);
      await webFrame(page, '/home');
      const before = await loads(page);
      const about = new URL('/about', session.preview.startAddress).href;
      await openLink(page, about);
      const frame = await webFrame(page, '/about');
      expect(await frame.locator('h1').innerText()).not.toBe('');
      expect(await loads(page)).toEqual([...before, expect.stringContaining(about)]);
      expect(await page.locator('[data-view="splash"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('refuses a link to another origin: logged as refused, the start address loads instead', async () => {
    const { context, page } = await session.openApp();
    try {
      await passSplash(page);
      await webFrame(page, '/home');
      const before = await loads(page);
      const other = new URL(session.preview.startAddress);
      other.port = String(Number(other.port) + 7);
      await openLink(page, new URL('/about', other).href);
      await expect.poll(async () => (await requestLog(page)).filter((entry) => /^link Incoming link refused \(its port is not/.test(entry))).toHaveLength(1);
      await expect.poll(() => loads(page)).toEqual([...before, expect.stringContaining(session.preview.startAddress)]);
      expect(page.frames().some((f) => new URL(f.url(), 'http://x').pathname === '/about')).toBe(false);
    } finally {
      await context.close();
    }
  });
});
