import type { Page } from 'playwright-core';
import { PersistentProfile } from './browser';
import { startE2eServer } from './preview_server';

/**
 * Builds the app with its harness pages, opens `harness/<name>.html` in
 * Chromium on a persistent profile (where OPFS runs at the speed a phone
 * sees), hands the page to `work` and tears everything down.
 */
export async function withHarnessPage<T>(name: string, work: (page: Page) => Promise<T>): Promise<T> {
  const server = await startE2eServer();
  const profile = new PersistentProfile();
  try {
    const context = await profile.launch();
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${server.url}/harness/${name}.html`);
    return await work(page);
  } finally {
    await profile.dispose();
    await server.close();
  }
}
