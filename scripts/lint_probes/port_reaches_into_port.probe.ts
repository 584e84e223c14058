// as src/platform/camera/probe.ts: Enter platform/files/ through index.ts
import { MemoryFileSystem } from '../files/memory_file_system';
export const files = MemoryFileSystem;
