// The files port's public surface.
export { browserDirectories, type Directories } from './directories';
export {
  type FileSystem,
  FileSystemError,
  basename,
  type FileSystemErrorCode,
  joinPath,
  type FileLock,
  type LockedOpen,
  type LockedOpenRequest,
  openLocked,
  type FileToMove,
  type FileToWrite,
  type RandomAccessFile,
} from './file_system';
export { MemoryFileSystem, type MemoryOperation } from './memory_file_system';
export { checkOpfsAvailable, OpfsFileSystem } from './opfs_file_system';
export { directoriesProvider, fileSystemProvider } from './providers';
