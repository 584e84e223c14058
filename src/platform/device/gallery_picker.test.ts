// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { browserGalleryPicker, GalleryPickerError } from './gallery_picker';
import { MemoryFileSystem } from '../files';

const directories = { documents: async () => '/documents', temporary: async () => '/tmp' };

afterEach(() => {
  document.body.innerHTML = '';
});

/** Opens the picker and hands back its input, as the system picker would see it. */
function openPicker(fileSystem: MemoryFileSystem) {
  const clicked: HTMLInputElement[] = [];
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicked.push(this);
  });
  try {
    const picker = browserGalleryPicker({ fileSystem, directories, now: () => 1734332709000 });
    const result = picker.pickImage();
    return { result, input: clicked[0]! };
  } finally {
    click.mockRestore();
  }
}

function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

test('a picked picture is copied, bytes unchanged, under the temporary folder, and its path returned', async () => {
  const fs = new MemoryFileSystem();
  const { result, input } = openPicker(fs);
  expect(input.accept).toBe('image/*');
  expect(input.multiple).toBe(false);
  expect(input.isConnected).toBe(true);
  choose(input, [new File([new Uint8Array([0x89, 0x50, 7])], 'IMG 001.PNG', { type: 'image/png' })]);
  const path = await result;
  expect(path).toBe('/tmp/gallery/1734332709000_0.png');
  expect([...(await fs.readFile(path!))]).toEqual([0x89, 0x50, 7]);
  expect(input.isConnected).toBe(false);
});

test.each([
  ['cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
  ['closed with no file', (input: HTMLInputElement) => choose(input, [])],
])('a picker %s gives nothing and writes nothing', async (_name, close) => {
  const fs = new MemoryFileSystem();
  const { result, input } = openPicker(fs);
  close(input);
  expect(await result).toBeNull();
  expect(await fs.exists('/tmp/gallery')).toBe(false);
  expect(input.isConnected).toBe(false);
});

test('a copy that cannot be written fails with a typed error', async () => {
  const fs = new MemoryFileSystem();
  fs.writeFile = async () => {
    throw new Error('disk full');
  };
  const { result, input } = openPicker(fs);
  choose(input, [new File(['x'], 'a.jpg')]);
  const error = await result.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(GalleryPickerError);
  expect((error as GalleryPickerError).code).toBe('copy-failed');
});
