// The test-only door: fixtures for the store's tests, and the pieces of the
// open that the storage benchmark times one by one. Only tests, their
// fixtures and the benchmarks import this.
export * from './box_fixtures';
export { referenceLoad, type LoadOutcome } from './reference_loader';
export { boxPaths, type BoxPaths } from '../box_files';
export { openFrame, type OpenedFrame } from '../format/frame_codec';
export { loadFrames } from '../open/box_loader';
export { createByteKernel, KERNEL_DATA, type ByteKernel } from '../open/byte_kernel';
export { FrameChecksums } from '../open/frame_checksums';
export { KernelSlots } from '../open/kernel_slots';
export { checkList, type CheckedList } from '../open/list_check';
