// The box store's public surface.
export type { Box, BoxKey } from './box';
export { BoxStore } from './box_store';
export { boxStoreProvider } from './box_store_provider';
export { BoxError, NotEnoughBytesError, RecordTypeError, type BoxErrorCode } from './box_error';
export type { TypeAdapter } from './type_adapter';
export { defineRecordAdapter, type FieldTable, type RecordAdapter, type RecordDefinition } from './record_adapter';
export type { BinaryReader } from './binary_reader';
export type { BinaryWriter } from './binary_writer';
export { RealNumber } from './real_number';
