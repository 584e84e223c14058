/** The app's two platform folders, inside the origin's private file system. */
export interface Directories {
  documents(): Promise<string>;
  temporary(): Promise<string>;
}

export const browserDirectories: Directories = {
  documents: async () => '/documents',
  temporary: async () => '/tmp',
};
