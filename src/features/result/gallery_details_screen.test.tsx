// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { settle } from '../test_support/store_fixture';
import { renderScreen, scanFixture } from '../test_support/scan_fixture';
import { GalleryDetailsScreen } from './gallery_details_screen';

afterEach(cleanup);

const exact = { normalizer: (text: string) => text };
const card = () => within(screen.getByTestId('details-card'));

test('a history entry keeps its stored date-time text and has no Save', async () => {
  const fixture = await scanFixture();
  renderScreen(
    fixture,
    <GalleryDetailsScreen
      imagePath="/tmp/mivora/1.jpg"
      code="stored"
      dateTime={'January 1, 2020 12:00:00\u202FAM'}
      fromHistory
    />,
  );
  await act(settle);
  expect(screen.getByRole('heading', { name: 'Result' })).toBeVisible();
  expect(card().getByText('January 1, 2020 12:00:00\u202FAM', exact)).toBeVisible();
  expect(
    card()
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label')),
  ).toEqual(['Share', 'Copy']);
});

test('a new result is dated now; a missing picture file leaves its place empty', async () => {
  const fixture = await scanFixture();
  renderScreen(fixture, <GalleryDetailsScreen imagePath="/tmp/gone.png" code="decoded" />);
  await act(settle);
  expect(card().getByText('December 16, 2024 7:05:09\u202FAM', exact)).toBeVisible();
  expect(card().getAllByRole('button')).toHaveLength(3);
  expect(screen.queryByRole('img')).toBeNull();
});
