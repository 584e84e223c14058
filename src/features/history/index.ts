// The history feature's public surface.
export { codeKind, type CodeKind } from './code_kind';
export type { DuplicateDialogProps } from './duplicate_dialog';
export { historyBoxName } from './history_box';
export { HistoryLists, type HistoryListsProps } from './history_lists';
export {
  clockProvider,
  DataStorage,
  dataStorageProvider,
  historyKeptProvider,
  SAVED_FOR_THIS_VISIT,
  settleInterruptedImport,
} from './history_store';
export { QrResultModel, type QrResultFields } from './qr_result_model';
export { qrResultModelAdapter } from './qr_result_record';
export type { SavePlace } from './save_place';
export { exportHistory, importHistory, type HistoryTransferPorts, type TransferPlace } from './history_transfer';
