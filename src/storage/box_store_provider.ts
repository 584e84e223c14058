import type { BoxStore } from './box_store';
import { requiredProvider } from '../state';

/**
 * The app's one box store, initialised at the documents directory with the
 * record adapters registered and the history box open (start-up does this
 * before the first screen is built, and the root scope hands it in).
 */
export const boxStoreProvider = requiredProvider<BoxStore>('boxStoreProvider');
