// as src/ui/probe.ts: ui/ lies below features/ and beside storage/
import { BoxStore } from './../storage';
export const store = BoxStore;
