// as src/state/probe.ts: state/ imports nothing of the app but errors/
import { createDebugLog } from '../state/../platform/debug_log';
export const log = createDebugLog(null);
