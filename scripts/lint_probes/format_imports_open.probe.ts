// as src/storage/format/probe.ts: storage/format/ imports nothing of the open or the store
import { BoxLoader } from '../open/box_loader';
export const load = BoxLoader;
