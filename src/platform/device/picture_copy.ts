import { type Directories, type FileSystem } from '../files';

/** A file-name extension worth keeping: a dot and a few letters or digits. */
const EXTENSION = /\.[A-Za-z0-9]{1,5}$/;

export interface PictureCopies {
  /**
   * Copies `file`, bytes unchanged, into the folder `folder` of the temporary
   * directory, named after the milliseconds since the epoch and a count
   * (the file's extension kept), and gives the copy's path.
   */
  copy(file: Blob & { readonly name: string }, folder: string): Promise<string>;
}

export interface PictureCopiesOptions {
  fileSystem: FileSystem;
  directories: Directories;
  /** Names the copies, milliseconds since the epoch. */
  now?: () => number;
}

/** Copies of pictures that reached the page as browser files, which have no path of their own. */
export function pictureCopies(options: PictureCopiesOptions): PictureCopies {
  const now = options.now ?? (() => Date.now());
  let copies = 0;
  return {
    async copy(file, folder) {
      const directory = `${await options.directories.temporary()}/${folder}`;
      await options.fileSystem.createDirectory(directory);
      const extension = EXTENSION.exec(file.name)?.[0].toLowerCase() ?? '';
      const path = `${directory}/${now()}_${copies++}${extension}`;
      await options.fileSystem.writeFile(path, new Uint8Array(await file.arrayBuffer()));
      return path;
    },
  };
}
