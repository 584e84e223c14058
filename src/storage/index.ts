// The box store's public surface: everything outside src/storage/ imports
// storage from here (tests and their fixtures may also use test_support/).

// The store and its boxes.
export type { Box, BoxKey } from './box';
export { BoxStore, type BoxStoreOptions } from './box_store';
export { MAX_FRAME_BYTES } from './open/kernel_slots';
export { boxStoreProvider } from './box_store_provider';
export { BOX_EXTENSION } from './box_files';
export { boxFileState, type BoxFileState } from './file_box';
export { BoxError, NotEnoughBytesError, RecordTypeError, type BoxErrorCode } from './box_error';

// The byte format: values, records and frames.
export { BinaryReader } from './format/binary_reader';
export { BinaryWriter } from './format/binary_writer';
export { TypeRegistry, type TypeAdapter } from './format/type_adapter';
export {
  defineRecordAdapter,
  type FieldTable,
  type RecordAdapter,
  type RecordDefinition,
} from './format/record_adapter';
export type { FieldKind } from './format/record_fields';
export { RealNumber } from './format/real_number';
export { MAX_NESTING_DEPTH } from './format/nesting';
export { decodeFrame, frameAt, type FrameSpan } from './format/frame_codec';
