// Back requests: the exit confirmation over every view, its ways out, exit and a fresh
// start, and the settings sheet that the offline view's button opens.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backButton, exitDialog, passSplash, requestLog, usePreviewInBrowser, webFrame, webView } from './harness';

const session = usePreviewInBrowser();

async function showOffline(page: Page): Promise<void> {
  await passSplash(page);
  await page.getByRole('combobox', { name: 'Network' }).selectOption('none');
  await page.locator('[data-view="offline"]').waitFor();
}

async function showSite(page: Page): Promise<void> {
  await passSplash(page);
  await webFrame(page, '/home');
}

/** What the device screen shows under any dialog. */
function shownView(page: Page): Promise<string> {
  return page.evaluate(() => {
    const own = document.querySelector<HTMLElement>('.views-layer > [data-view]');
    if (own) return own.dataset.view!;
    const web = document.querySelector<HTMLElement>('iframe.web-view[data-shown="true"]');
    return web ? 'web' : 'nothing';
  });
}

const VIEWS: readonly { name: string; view: string; show: (page: Page) => Promise<void> }[] = [
  { name: 'splash', view: 'splash', show: async () => {} },
  { name: 'offline view', view: 'offline', show: showOffline },
  { name: 'site', view: 'web', show: showSite },
];

const DISMISSALS: readonly { name: string; dismiss: (page: Page) => Promise<void> }[] = [
  { name: 'Cancel', dismiss: (page) => exitDialog(page).getByRole('button', { name: 'Cancel' }).click() },
  { name: 'Escape', dismiss: (page) => page.keyboard.press('Escape') },
  { name: 'a tap on the barrier', dismiss: (page) => page.locator('.dialog-barrier').click({ position: { x: 10, y: 10 } }) },
  { name: 'Back again', dismiss: (page) => backButton(page).click() },
];

describe('exit confirmation', () => {
  it.each(VIEWS)('opens over the $name with its title, message and Cancel before Exit', async ({ view, show }) => {
    const { context, page } = await session.openApp();
    try {
      await show(page);
      await backButton(page).click();
      const dialog = exitDialog(page);
      await dialog.waitFor();
      expect(await dialog.getByText('Are you sure you want to exit?', { exact: true }).isVisible()).toBe(true);
      expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Cancel', 'Exit']);
      expect(await shownView(page)).toBe(view);
      // The app behind is out of reach while it asks.
      expect(await page.locator('.page-frame').evaluate((frame) => (frame as HTMLElement).inert)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it.each(DISMISSALS)('closes on $name without an answer: the app stays and no second dialog opens', async ({ dismiss }) => {
    const { context, page } = await session.openApp();
    try {
      await showSite(page);
      await backButton(page).click();
      await exitDialog(page).waitFor();
      await dismiss(page);
      await exitDialog(page).waitFor({ state: 'hidden' });
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await shownView(page)).toBe('web');
      expect(await requestLog(page)).not.toContain('exit app closed');
      // Back still works afterwards and asks again.
      await backButton(page).click();
      await exitDialog(page).waitFor();
    } finally {
      await context.close();
    }
  });

  it('Cancel over the splash leaves the splash to end on its timer', async () => {
    const { context, page } = await session.openApp();
    try {
      await backButton(page).click();
      await exitDialog(page).getByRole('button', { name: 'Cancel' }).click();
      expect(await shownView(page)).toBe('splash');
      await passSplash(page);
      expect(await shownView(page)).toBe('web');
    } finally {
      await context.close();
    }
  });

  it('stays open while the splash ends behind it, then answers as usual', async () => {
    const { context, page } = await session.openApp();
    try {
      await backButton(page).click();
      await exitDialog(page).waitFor();
      await passSplash(page);
      expect(await shownView(page)).toBe('web');
      expect(await exitDialog(page).isVisible()).toBe(true);
      await exitDialog(page).getByRole('button', { name: 'Exit' }).click();
      await page.getByRole('button', { name: 'Start app again' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('Exit closes the app; starting it again begins from scratch with a new web view', async () => {
    const { context, page } = await session.openApp();
    try {
      await showSite(page);
      const firstWebView = await webView(page).elementHandle();
      await backButton(page).click();
      await exitDialog(page).getByRole('button', { name: 'Exit' }).click();

      const restart = page.getByRole('button', { name: 'Start app again' });
      await restart.waitFor();
      expect(await page.locator('iframe').count()).toBe(0);
      expect(await page.locator('.app').count()).toBe(0);
      expect((await requestLog(page)).at(-1)).toBe('exit app closed');
      // The closed app answers no back request.
      await backButton(page).click();
      expect(await exitDialog(page).count()).toBe(0);

      await restart.click();
      await page.locator('[data-view="splash"]').waitFor();
      expect(await page.evaluate((old) => old!.isConnected, firstWebView)).toBe(false);
      // The registration step belongs to the process, the page: it ran once, before the first run.
      const log = await requestLog(page);
      expect(log.slice(0, 3)).toEqual(['install url launcher', 'install web view', 'start app']);
      expect(log.filter((line) => line.startsWith('install'))).toHaveLength(2);
      const secondStart = log.lastIndexOf('start app');
      expect(log.slice(secondStart, secondStart + 3)).toEqual(['start app', 'connectivity check', 'create web view']);
      await showSite(page);
      expect(await page.locator('iframe').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('a restart after Exit', () => {
  it('is a new run in the same page: one Network report gives one reload request and one load at the site', async () => {
    const { context, page } = await session.openApp();
    try {
      await showSite(page);
      await backButton(page).click();
      await exitDialog(page).getByRole('button', { name: 'Exit' }).click();
      await page.getByRole('button', { name: 'Start app again' }).click();
      await showSite(page);
      expect(await page.locator('iframe').count()).toBe(1);
      // The process is the same: one connectivity check per run, from the one monitor.
      expect((await requestLog(page)).filter((line) => line === 'connectivity check')).toHaveLength(2);

      const siteLoads: string[] = [];
      page.on('request', (request) => {
        if (request.isNavigationRequest() && request.frame() !== page.mainFrame()) siteLoads.push(new URL(request.url()).pathname);
      });
      const before = (await requestLog(page)).length;
      await page.getByRole('combobox', { name: 'Network' }).selectOption('wifi');
      await expect.poll(() => siteLoads).toEqual(['/home']);
      await webFrame(page, '/home');
      const reloads = (await requestLog(page)).slice(before).filter((line) => line.startsWith('reload'));
      expect(reloads).toEqual([`reload ${session.preview.startAddress}`]);
      expect(siteLoads).toEqual(['/home']);
      expect(await page.locator('iframe').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('network settings shortcut', () => {
  it('asks whether app-settings: can be opened, then opens the settings sheet; Back closes only the sheet', async () => {
    const { context, page } = await session.openApp();
    try {
      await showOffline(page);
      const before = (await requestLog(page)).length;
      await page.getByRole('button', { name: 'Open Network Settings' }).click();
      const sheet = page.getByRole('dialog', { name: 'Network settings' });
      await sheet.waitFor();
      await expect.poll(async () => (await requestLog(page)).slice(before)).toEqual([
        'can-open app-settings: → yes',
        'open app-settings: (platformDefault) → yes',
      ]);
      expect(await shownView(page)).toBe('offline');

      await backButton(page).click();
      await sheet.waitFor({ state: 'hidden' });
      expect(await exitDialog(page).count()).toBe(0);
      expect(await shownView(page)).toBe('offline');
    } finally {
      await context.close();
    }
  });

  it('two quick presses make two queries and two opens', async () => {
    const { context, page } = await session.openApp();
    try {
      await showOffline(page);
      const button = page.getByRole('button', { name: 'Open Network Settings' });
      await button.evaluate((b: HTMLButtonElement) => {
        b.click();
        b.click();
      });
      await expect
        .poll(async () => (await requestLog(page)).filter((l) => /^(can-open|open) /.test(l)).map((l) => l.split(' ')[0]))
        .toEqual(['can-open', 'can-open', 'open', 'open']);
    } finally {
      await context.close();
    }
  });
});
