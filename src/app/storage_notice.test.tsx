// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { StorageNotice, storageNoticeText } from './storage_notice';
import { createMaterial3Theme, brandTeal } from '../ui';
import { ThemeProvider } from '@mui/material/styles';

// Unmounts the strip, so a later test would not find its text twice.
afterEach(cleanup);

test('the notice is announced once, politely: its text arrives in a polite live region after the strip', async () => {
  const { rerender } = render(
    <ThemeProvider theme={createMaterial3Theme(brandTeal)}>
      <StorageNotice reason="storage-unavailable" />
    </ThemeProvider>,
  );
  const text = storageNoticeText('storage-unavailable');
  // The text is written by an effect rather than rendered as a child, so the query waits for it to
  // appear.
  const region = await screen.findByText(text);
  expect(region.getAttribute('aria-live')).toBe('polite');
  expect(screen.queryByRole('alert')).toBeNull();
  // Drawn again (the app's updates), the region keeps its one text: nothing is read again.
  rerender(
    <ThemeProvider theme={createMaterial3Theme(brandTeal)}>
      <StorageNotice reason="storage-unavailable" />
    </ThemeProvider>,
  );
  // `toBe` compares the element itself: the same node must survive the second render. With an
  // unchanged reason the effect does not run again.
  expect(screen.getByText(text)).toBe(region);
  expect(region.textContent).toBe(text);
});
