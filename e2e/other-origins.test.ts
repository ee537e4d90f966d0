// A start address of another site (`--site`): it may redirect to another origin and link to
// others, as a site on the device does, and each load asks it for the page once.
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { passSplash, usePreviewInBrowser, webFrame } from './harness';

/** A loopback site that answers `pages` by path and logs each request as "METHOD path". */
async function loopbackSite(pages: (origin: string) => Record<string, { status: number; headers?: Record<string, string>; body?: string }>) {
  const log: string[] = [];
  let origin = '';
  const server: Server = http.createServer((request, response) => {
    const requestPath = request.url ?? '/';
    log.push(`${request.method} ${requestPath}`);
    const page = pages(origin)[requestPath] ?? { status: 404, body: 'Not found\n' };
    response.writeHead(page.status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...page.headers });
    response.end(request.method === 'HEAD' ? undefined : page.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { server, log, origin };
}

type Site = Awaited<ReturnType<typeof loopbackSite>>;
let elsewhere: Site;
let landing: Site;
let start: Site;

const session = usePreviewInBrowser(async () => {
  elsewhere = await loopbackSite(() => ({ '/elsewhere': { status: 200, body: '<h1>Elsewhere</h1>' } }));
  landing = await loopbackSite(() => ({
    '/landing': { status: 200, body: `<h1>Landing</h1><a id="away" href="${elsewhere.origin}/elsewhere">away</a>` },
  }));
  // The bare domain sending every visitor on to `www.`, as many sites do.
  start = await loopbackSite(() => ({ '/home': { status: 302, headers: { Location: `${landing.origin}/landing` } } }));
  return { site: `${start.origin}/home` };
});

afterAll(async () => {
  for (const site of [start, landing, elsewhere]) await new Promise((resolve) => site?.server.close(resolve));
});

describe('another start address', () => {
  it('follows a redirect to another origin and a link to a third; each load asks for the page once, the check with HEAD', async () => {
    const { context, page } = await session.openApp();
    try {
      await passSplash(page);
      const frame = await webFrame(page, '/landing');
      expect(await frame.locator('h1').innerText()).toBe('Landing');
      // The load's check follows the redirect too, without the page's body.
      await expect.poll(() => [...start.log, ...landing.log].sort()).toEqual(['GET /home', 'GET /landing', 'HEAD /home', 'HEAD /landing']);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(await page.locator('[data-view="loadFailed"]').count()).toBe(0);

      await frame.locator('#away').click();
      const away = await webFrame(page, '/elsewhere');
      expect(await away.locator('h1').innerText()).toBe('Elsewhere');
    } finally {
      await context.close();
    }
  });
});
