// as src/storage/open/probe.ts: storage/open/ imports the format, not the store
import { BoxStore } from '../box_store';
export const store = BoxStore;
