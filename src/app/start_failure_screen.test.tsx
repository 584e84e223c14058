// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { StartFailureScreen } from './start_failure_screen';

// The cases render into one shared document, so a tree left mounted would give the next
// `getByRole('heading')` two matches and make it throw.
afterEach(cleanup);

// All three rows get the same detail, but only the 'failed' row looks for it in the alert, since
// the screen prints the detail for that code alone.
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
  // A string name is matched whole and with its case. The screen passes the label "Reload", so
  // this relies on the button exposing it in capitals.
  fireEvent.click(screen.getByRole('button', { name: 'RELOAD' }));
  expect(onReload).toHaveBeenCalledOnce();
});

// 'waiting' takes two rows because its line depends on the kind as well as the state.
test.each([
  ['handing', 'shared', 'Code Scanner is open elsewhere', /Handing your picture to the other window/, true],
  ['handed', 'file', 'Your picture is in the other window', /Switch to that window of Code Scanner/, false],
  ['failed', 'shared', 'Code Scanner is open elsewhere', /could not read your picture/, true],
  ['waiting', 'shared', 'Code Scanner is open elsewhere', /Your picture waits here/, true],
  ['waiting', 'file', 'Code Scanner is open elsewhere', /open the picture with Code Scanner again/, true],
] as const)('open elsewhere, a picture %s (%s): says where it is', (state, kind, title, text, reload) => {
  render(<StartFailureScreen code="open-elsewhere" detail="" onReload={() => undefined} handOff={{ state, kind }} />);
  expect(screen.getByRole('heading').textContent).toBe(title);
  expect(screen.getByRole('alert').textContent).toMatch(text);
  // `queryAllByRole` gives an empty array where `getByRole` would throw, so one assertion covers
  // both outcomes.
  expect(screen.queryAllByRole('button', { name: 'RELOAD' })).toHaveLength(reload ? 1 : 0);
});
