// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { MemoryFileSystem } from '../../platform/files';
import { FilePicture } from './picture';

afterEach(cleanup);

/**
 * The type is detected from these bytes alone; if they matched no known type, no object URL would
 * be made and no `img` would appear.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

test('a picture file is read through the port and shown by its content, whatever its name says', async () => {
  const fs = new MemoryFileSystem();
  await fs.createDirectory('/tmp/mivora');
  await fs.writeFile('/tmp/mivora/1734329109000.jpg', PNG);
  const { container } = render(
    <FilePicture fileSystem={fs} path="/tmp/mivora/1734329109000.jpg" width={60} height={60} />,
  );
  // Two steps come first: the read fills the bytes, then an effect turns them into an object URL.
  await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
  // In the page, but not in yet until the browser says it has loaded it.
  const place = container.firstElementChild as HTMLElement;
  expect(place.dataset.picture).toBe('loading');
  // The test sends the load event itself; its handler records the current `src` as loaded, which
  // moves the state on.
  container.querySelector('img')?.dispatchEvent(new Event('load'));
  await waitFor(() => expect(place.dataset.picture).toBe('loaded'));
});

// An empty path starts no read, so it stays `none`. A rejected read is turned into zero bytes,
// which end as `failed` in the same way as text with no picture type.
test.each([
  ['an empty path', '', 'none'],
  ['a missing file', '/tmp/mivora/gone.jpg', 'failed'],
  ['a file that is no picture', '/tmp/mivora/text.jpg', 'failed'],
])('%s leaves its 60 by 60 place empty, and says so once it is known', async (_name, path, state) => {
  const fs = new MemoryFileSystem();
  await fs.createDirectory('/tmp/mivora');
  await fs.writeFile('/tmp/mivora/text.jpg', new TextEncoder().encode('not a picture'));
  const { container } = render(<FilePicture fileSystem={fs} path={path} width={60} height={60} />);
  const place = container.firstElementChild as HTMLElement;
  // The empty path is left out because it is never `loading`, not even on the first render.
  if (path !== '') expect(place.dataset.picture).toBe('loading');
  await waitFor(() => expect(place.dataset.picture).toBe(state));
  // Without a detected type `src` stays undefined, so only the outer box is drawn, still at its
  // given width.
  expect(place.querySelector('img')).toBeNull();
  expect(getComputedStyle(place).width).toBe('60px');
});
