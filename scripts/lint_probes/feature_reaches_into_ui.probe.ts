// as src/features/scan/probe.ts: Enter ui/ through index.ts
import { palette } from '../../ui/palette';
export const colours = palette;
