import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { passMessage } from '../test_support/app_clock';
import { launchWithCamera } from '../test_support/browser';
import { qrCameraVideo } from '../test_support/fake_camera';
import { opfsFiles, openApp, switchPreferences, waitForResult } from './scan_app';

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchWithCamera(qrCameraVideo('Saved under a full quota'));
});
afterAll(async () => {
  await browser?.close();
});

test('Save under a full storage quota says so, leaves no empty picture, and saves once there is room', async () => {
  const { page, context } = await openApp(browser!, { clock: true });
  await waitForResult(page);
  await switchPreferences(page, 'Save History');
  const cdp = await context.newCDPSession(page);
  const origin = new URL(inject('baseUrl')).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });

  const save = () => page.getByTestId('details-card').getByRole('button', { name: 'Save' }).click();
  await save();
  await page.getByText('Not saved: the storage is full').waitFor();
  expect(await page.getByText('Successfully Saved').count()).toBe(0);
  expect(await opfsFiles(page, '/tmp/mivora')).toEqual([]);
  await passMessage(page, 'Not saved: the storage is full');

  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await save();
  await page.getByText('Successfully Saved').waitFor();
  const pictures = await opfsFiles(page, '/tmp/mivora');
  expect(pictures).toHaveLength(1);
  expect(pictures[0]?.size).toBeGreaterThan(1000);
});
