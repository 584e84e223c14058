// The app's timers on Playwright's clock. A browser test that would otherwise
// wait out a transient message or the camera's hold installs the clock on its
// context before the app loads (`context.clock.install()`): it then runs as
// real time does, and these helpers make it jump ahead at once, firing the
// timers that fell due on the way, as they fire on a phone left alone.
import type { Page } from 'playwright-core';
import { HOLD_LIMIT_MS } from '../src/features/scan/same_code_hold';
import { MESSAGE_DURATION_MS } from '../src/ui/messages/message_queue';

/** Waits for the transient message `text`, then lets its display time pass: it closes, and the next one may show. */
export async function passMessage(page: Page, text: string): Promise<void> {
  const message = page.getByRole('status').filter({ hasText: text });
  await message.waitFor();
  await page.clock.fastForward(MESSAGE_DURATION_MS);
  await message.waitFor({ state: 'detached' });
}

/**
 * Lets the camera's hold of the result just closed run out: the code still in
 * view opens its result again with the next frame, not 4 seconds later.
 */
export async function passHold(page: Page): Promise<void> {
  await page.clock.fastForward(HOLD_LIMIT_MS);
}

export { MESSAGE_DURATION_MS };
