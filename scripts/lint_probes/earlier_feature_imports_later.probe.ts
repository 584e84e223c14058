// as src/features/history/probe.ts: history may import only the features before it
import { Preferences } from '../settings';
export const preferences = Preferences;
