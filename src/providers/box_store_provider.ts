import { requiredProvider } from '../state';
import type { BoxStore } from '../storage/box_store';

/**
 * The app's one box store: initialised at the documents directory, with the
 * record encoders registered and the history box open. Start-up hands it in;
 * the stores fetch their boxes from it.
 */
export const boxStoreProvider = requiredProvider<BoxStore>('boxStoreProvider');
