// Straight from the record modules, not the features' public modules: the box
// tool and the storage benchmarks load this list in Node, without the screens.
import { qrResultModelAdapter } from './history/qr_result_record';
import { settingAdapter } from './settings/setting_record';
import type { RecordAdapter } from '../storage';

/** The app's record adapters, in the order the store registers them (type ids 0, then 1). */
export const recordAdapters: readonly RecordAdapter<unknown>[] = [qrResultModelAdapter, settingAdapter];
