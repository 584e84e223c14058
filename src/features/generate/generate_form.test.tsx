// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { FakePictureCanvas, pictureCanvasProvider } from '../../platform/canvas';
import { settle } from '../test_support/store_fixture';
import { renderScreen, scanFixture } from '../test_support/scan_fixture';
import { GenerateForm, MISSING_INPUT_MESSAGE } from './generate_form';

afterEach(cleanup);

/**
 * The fake canvas is for the screen that GENERATE opens, which reads the canvas provider as it
 * renders.
 */
async function showForm() {
  const fixture = await scanFixture({ overrides: [pictureCanvasProvider.overrideWithValue(new FakePictureCanvas())] });
  const shown = renderScreen(fixture, <GenerateForm />);
  await act(settle);
  return { fixture, ...shown };
}

/**
 * The hidden option keeps the field reachable while it is out of the accessibility tree, as when a
 * menu or another screen covers the form.
 */
const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Enter Your Text', hidden: true });

/**
 * MUI's select opens on mouse down, not on click. The chosen type is applied in a deferred
 * transition, so the form has to settle before GENERATE can read it.
 */
async function choose(label: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Select Type' }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: label }));
  await act(settle);
}

const generate = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'GENERATE' }));
  await act(settle);
};

describe('Generate', () => {
  test.each([
    ['a text and no type', 'some text', undefined],
    ['a type and no text', '', 'QR Code'],
  ])('%s: the message, and the form stays as it is', async (_name, text, type) => {
    const { messages, fixture } = await showForm();
    fireEvent.change(field(), { target: { value: text } });
    if (type) await choose(type);
    await generate();
    expect(messages.current?.message.text).toBe(MISSING_INPUT_MESSAGE);
    // The missing-input check returns before the text is cleared and before the interstitial is
    // asked for, so neither may have happened.
    expect(field().value).toBe(text);
    expect(screen.queryByRole('heading', { name: 'Generated Code' })).toBeNull();
    expect(fixture.ads.calls.filter((call) => call.startsWith('showInterstitial'))).toEqual([]);
  });

  test('shows the loaded interstitial, opens the generated code screen, clears the text and keeps the type', async () => {
    const { fixture } = await showForm();
    fixture.ads.loadPending();
    // Taken while they show: once the code screen has come in over the form (250 ms), the form
    // is hidden, and its labels no longer name them.
    const text = field();
    const type = screen.getByRole('combobox', { name: 'Select Type' });
    // The outer spaces show that nothing trims the text on its way to the code screen.
    fireEvent.change(text, { target: { value: ' two words ' } });
    await choose('Bar Code');
    await generate();
    expect(fixture.ads.calls.filter((call) => call.startsWith('showInterstitial'))).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Generated Code' })).toBeVisible();
    // The text goes as typed, untrimmed.
    expect(screen.getByTestId('details-card').textContent).toContain(' two words ');
    // The form stays mounted under the opened screen, so the elements taken earlier still reflect
    // its state.
    expect(text.value).toBe('');
    expect(type.textContent).toBe('Bar Code');
  });

  test('the Done key closes the keyboard instead of starting a line', async () => {
    await showForm();
    // Without focus to begin with, the final check would pass even if Enter did nothing.
    field().focus();
    expect(document.activeElement).toBe(field());
    // Enter without Shift, outside an input method's composition, is cancelled and blurs the
    // field.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(document.activeElement).not.toBe(field());
  });
});
