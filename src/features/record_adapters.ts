import { qrResultModelAdapter } from './history';
import { settingAdapter } from './settings';
import type { RecordAdapter } from '../storage';

/** The app's record adapters, in the order the store registers them (type ids 0, then 1). */
export const recordAdapters: readonly RecordAdapter<unknown>[] = [qrResultModelAdapter, settingAdapter];
