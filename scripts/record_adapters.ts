import { qrResultModelAdapter } from '../src/features/history/qr_result_record';
import { settingAdapter } from '../src/features/settings/setting_record';
import type { RecordAdapter } from '../src/storage';

/**
 * The app's record adapters for the tools that run in Node (the box tool, the
 * storage benchmarks), taken from the record modules themselves: the features'
 * public modules bring their screens, which Node can't load. A unit test checks
 * that this is the composition root's list, in its order.
 */
export const recordAdapters: readonly RecordAdapter<unknown>[] = [qrResultModelAdapter, settingAdapter];
