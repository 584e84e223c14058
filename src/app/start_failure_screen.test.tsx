// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { StartFailureScreen } from './start_failure_screen';

afterEach(cleanup);

test.each([
  ['open-elsewhere', 'Code Scanner is open elsewhere', /Close the other one, then reload this page\./],
  ['storage-unavailable', 'Storage is unavailable', /private windows/],
  ['failed', 'Code Scanner could not start', /disk I\/O failed/],
] as const)('%s says what happened and how to go on', (code, title, text) => {
  const onReload = vi.fn();
  render(<StartFailureScreen code={code} detail="disk I/O failed" onReload={onReload} />);
  expect(screen.getByRole('heading').textContent).toBe(title);
  expect(screen.getByRole('alert').textContent).toMatch(text);
  // One main landmark, the alert inside it (a main with an alert role is no landmark).
  expect(screen.getByRole('main').contains(screen.getByRole('alert'))).toBe(true);
  fireEvent.click(screen.getByRole('button', { name: 'RELOAD' }));
  expect(onReload).toHaveBeenCalledOnce();
});
