import type { Directories } from './directories';
import type { FileSystem } from './file_system';
import { requiredProvider } from '../../state';

// The file-system ports. The root scope hands in the adapters: OPFS and the
// browser's folders in the app, memory in tests.

export const fileSystemProvider = requiredProvider<FileSystem>('fileSystemProvider');

export const directoriesProvider = requiredProvider<Directories>('directoriesProvider');
