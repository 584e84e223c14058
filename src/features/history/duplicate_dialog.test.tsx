// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { QrResultModel } from './qr_result_model';
import { MemorySessionHistory } from '../../platform/device';
import { brandTeal, AppShell, createMaterial3Theme, usePlace } from '../../ui';
import { ProviderScope, useContainer } from '../../state';
import { dataStorageProvider, historyBoxName } from './history_store';
import { settle, storeFixture, type StoreFixture } from '../test_support/store_fixture';

// Unmounts each test's tree, because the `screen` queries search the whole document and would also
// find a button or dialog left by an earlier test.
afterEach(cleanup);

const theme = createMaterial3Theme(brandTeal);
/**
 * Each press of "save" stores this same record, so every save after the first one repeats the text
 * "hello".
 */
const RECORD = new QrResultModel({
  code: 'hello',
  imagePath: '',
  dateTime: 'December 16, 2024 7:05:09\u202fAM',
  isGenerated: true,
});

/** A screen with one button that saves RECORD from its own place. */
function SavingScreen(): ReactNode {
  const place = usePlace();
  const container = useContainer();
  return (
    <button onClick={() => void container.read(dataStorageProvider.notifier).addQRData(RECORD, undefined, place)}>
      save
    </button>
  );
}

async function showSavingScreen(fixture: StoreFixture): Promise<void> {
  fixture.container.listen(dataStorageProvider, () => {});
  render(
    <ProviderScope container={fixture.container}>
      <AppShell theme={theme} locale="en-US" first={<SavingScreen />} history={new MemorySessionHistory()} />
    </ProviderScope>,
  );
  await act(settle);
}

async function press(name: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name }));
  await act(settle);
}

/**
 * Counts the entries in the store's box itself, so that the tests check what was saved and not
 * only what the screen says.
 */
const storedCount = (fixture: StoreFixture) =>
  fixture.store.box<unknown[]>(historyBoxName).get('categoryKey', []).length;

describe('the duplicate question', () => {
  test('a first save confirms with "Successfully Saved" and asks nothing', async () => {
    const fixture = await storeFixture();
    await showSavingScreen(fixture);
    await press('save');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The anchored pattern rejects any further text in the status message.
    expect(screen.getByRole('status')).toHaveTextContent(/^Successfully Saved$/);
    expect(storedCount(fixture)).toBe(1);
  });

  test('saving the same text again asks "Warning!"; "No" saves nothing, "Yes" saves a second entry', async () => {
    const fixture = await storeFixture();
    await showSavingScreen(fixture);
    await press('save');

    await press('save');
    // The title must also be the dialog's accessible name, since `getByRole` throws when no dialog
    // carries that name.
    const dialog = screen.getByRole('dialog', { name: 'Warning!' });
    expect(dialog.textContent).toContain('This data is already saved.');
    expect(dialog.textContent).toContain('Would you like to save it again?');
    const buttons = [...dialog.querySelectorAll('button')].map((button) => button.textContent);
    expect(buttons).toEqual(['Yes', 'No']);

    await press('No');
    // Gives the dialog 400 ms of real time to leave the document before it is looked for; `act`
    // applies the React updates that happen meanwhile.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(storedCount(fixture)).toBe(1);

    // "No" left the one stored entry in place, so this save is a duplicate again and brings the
    // question back.
    await press('save');
    // "Yes" closes the dialog first and then runs `onYes`, which takes the count from 1 to 2.
    await press('Yes');
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(storedCount(fixture)).toBe(2);
  });
});
