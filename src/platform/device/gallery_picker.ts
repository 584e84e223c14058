/**
 * The gallery picker port: asks the user for one picture and answers with
 * the path of a readable copy of it in the app's file system, or null when
 * the user cancels.
 *
 * The browser adapter opens the system picker through a hidden
 * `<input type="file" accept="image/*">`, so `pickImage` must be called
 * while handling a user gesture (a press), before any await. The picked
 * file is copied, bytes unchanged, into the "gallery" folder of the
 * temporary directory, because a browser File has no path of its own.
 */
import { CodedError } from '../../errors';
import { type Directories, type FileSystem } from '../files';
import { pickOneFile } from './file_input';
import { pictureCopies } from './picture_copy';

export type GalleryPickerErrorCode =
  /** The picked file could not be read or copied into the app's files. */
  'copy-failed';

export class GalleryPickerError extends CodedError<GalleryPickerErrorCode> {
  override readonly name = 'GalleryPickerError';
}

export interface GalleryPicker {
  /** Rejects with a `GalleryPickerError`. */
  pickImage(): Promise<string | null>;
}

export interface BrowserGalleryPickerOptions {
  fileSystem: FileSystem;
  directories: Directories;
  document?: Document;
  /** Names the copies, milliseconds since the epoch. */
  now?: () => number;
}

export function browserGalleryPicker(options: BrowserGalleryPickerOptions): GalleryPicker {
  const doc = options.document ?? document;
  const copies = pictureCopies(options);

  async function copyIn(file: File): Promise<string> {
    try {
      return await copies.copy(file, 'gallery');
    } catch (cause) {
      throw new GalleryPickerError('copy-failed', `the picked picture could not be copied: ${String(cause)}`, {
        cause,
      });
    }
  }

  return {
    pickImage() {
      const picked = pickOneFile(doc, 'image/*');
      return picked.file.then((file) => (file ? copyIn(file) : null)).finally(picked.done);
    },
  };
}

/** Answers each pick with the next scripted path (null: the user cancelled). */
export class FakeGalleryPicker implements GalleryPicker {
  readonly answers: (string | null | GalleryPickerError)[] = [];
  picks = 0;

  async pickImage(): Promise<string | null> {
    this.picks++;
    const answer = this.answers.shift() ?? null;
    if (answer instanceof GalleryPickerError) throw answer;
    return answer;
  }
}
