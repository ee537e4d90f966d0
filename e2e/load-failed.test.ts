// The load-failed content: the demo site taken down from the device panel, the app's own
// "Can't reach the site" over the web view, and "Try again" once it is back.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backButton, exitDialog, passSplash, requestLog, usePreviewInBrowser, webFrame, webView } from './harness';

const session = usePreviewInBrowser();

const LOAD_FAILED = '[data-view="loadFailed"]';

function siteSelect(page: Page) {
  return page.getByRole('combobox', { name: 'Site' });
}

/** Sets the demo site's state and waits until the preview server has taken it. */
async function setSite(page: Page, state: 'up' | 'down'): Promise<void> {
  const switched = page.waitForResponse((response) => response.request().method() === 'POST' && response.url().endsWith('/__tovira/site'));
  await siteSelect(page).selectOption(state);
  expect((await switched).status()).toBe(204);
}

/**
 * Resolves one frame after the preview's next check of the site fails, with whether the
 * load-failed content is on screen then. The preview's own handler of that failure runs just
 * before the one added here.
 */
function afterNextFailedCheck(page: Page): Promise<boolean> {
  return page.evaluate(
    (selector) =>
      new Promise<boolean>((resolve) => {
        const original = window.fetch;
        window.fetch = (...args) => {
          const answer = original(...args);
          answer.catch(() => queueMicrotask(() => requestAnimationFrame(() => resolve(document.querySelector(selector) !== null))));
          return answer;
        };
      }),
    LOAD_FAILED,
  );
}

async function reloads(page: Page): Promise<string[]> {
  return (await requestLog(page)).filter((line) => line.startsWith('reload'));
}

// The server outlives each test's page: leave the site up for the next one.
afterEach(async () => {
  const { preview } = session;
  await fetch(new URL('/__tovira/site', preview.previewUrl), {
    method: 'POST',
    body: 'up',
    headers: { Origin: new URL(preview.previewUrl).origin },
  });
});

describe('load-failed content', () => {
  it('appears within a frame of the failure being known; "Try again" with the site up shows the site after one reload', async () => {
    const { context, page } = await session.openApp();
    try {
      await passSplash(page);
      await webFrame(page, '/home');
      expect(await page.locator(LOAD_FAILED).count()).toBe(0);

      const shownWithinOneFrame = afterNextFailedCheck(page);
      await setSite(page, 'down');
      expect(await shownWithinOneFrame).toBe(true);

      const content = page.locator(LOAD_FAILED);
      expect(await content.locator('[data-icon="cloud_off"]').count()).toBe(1);
      expect(await content.locator('.status-message').innerText()).toBe("Can't reach the site");
      const tryAgain = content.getByRole('button', { name: 'Try again' });
      // Opaque over the whole screen, and the web view under it takes no input.
      const [contentBox, screenBox] = await Promise.all([content.boundingBox(), page.locator('.device-screen').boundingBox()]);
      expect(contentBox).toEqual(screenBox);
      expect(await content.evaluate((v) => getComputedStyle(v).backgroundColor)).toBe('rgb(250, 250, 250)');
      expect(await webView(page).evaluate((f) => (f as HTMLIFrameElement).inert)).toBe(true);
      expect(await reloads(page)).toEqual([]);

      await setSite(page, 'up');
      // Back up is not enough: like the engine, the preview shows the failure until a load succeeds.
      expect(await content.isVisible()).toBe(true);
      await tryAgain.click();
      await content.waitFor({ state: 'detached' });
      expect(await reloads(page)).toEqual([`reload ${session.preview.startAddress}`]);
      const home = await webFrame(page, '/home');
      await expect.poll(() => home.locator('h1').innerText()).toBe('Tovira demo');
      expect(await webView(page).evaluate((f) => (f as HTMLIFrameElement).inert)).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('"Try again" while the site is still down keeps the content, after one more reload', async () => {
    const { context, page } = await session.openApp();
    try {
      await passSplash(page);
      await webFrame(page, '/home');
      await setSite(page, 'down');
      const content = page.locator(LOAD_FAILED);
      await content.waitFor();
      const retryFailed = afterNextFailedCheck(page);
      await content.getByRole('button', { name: 'Try again' }).click();
      expect(await retryFailed).toBe(true);
      expect(await reloads(page)).toEqual([`reload ${session.preview.startAddress}`]);
    } finally {
      await context.close();
    }
  });

  it('a start address that fails behind the splash leaves the splash as it is and is ready when it ends', async () => {
    const { context, page } = await session.openApp();
    try {
      const failed = afterNextFailedCheck(page);
      await setSite(page, 'down');
      expect(await failed).toBe(false);
      expect(await page.locator('[data-view="splash"]').count()).toBe(1);
      await passSplash(page);
      await page.locator(LOAD_FAILED).waitFor();
      expect(await reloads(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('gives way to the offline view while disconnected, and back still asks "Exit App"', async () => {
    const { context, page } = await session.openApp();
    try {
      await passSplash(page);
      await webFrame(page, '/home');
      await setSite(page, 'down');
      await page.locator(LOAD_FAILED).waitFor();

      const network = page.getByRole('combobox', { name: 'Network' });
      await network.selectOption('none');
      await page.locator('[data-view="offline"]').waitFor();
      expect(await page.locator(LOAD_FAILED).count()).toBe(0);
      // Connected again with the site still down: the reload fails and the content returns.
      await network.selectOption('wifi');
      await page.locator(LOAD_FAILED).waitFor();
      expect(await reloads(page)).toHaveLength(1);

      await backButton(page).click();
      await exitDialog(page).waitFor();
      await exitDialog(page).getByRole('button', { name: 'Cancel' }).click();
      await exitDialog(page).waitFor({ state: 'detached' });
      expect(await page.locator(LOAD_FAILED).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
