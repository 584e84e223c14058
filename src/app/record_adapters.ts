import { qrResultModelAdapter } from '../features/history';
import { settingAdapter } from '../features/settings';
import type { RecordAdapter } from '../storage';

/**
 * The app's record adapters, in the order the store registers them (type ids
 * 0, then 1). The composition root hands them to the store; the box tool
 * reads boxes with the same list.
 */
export const recordAdapters: readonly RecordAdapter<unknown>[] = [qrResultModelAdapter, settingAdapter];
