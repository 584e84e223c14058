// as src/features/pictures/probe.ts: Enter features/scan/ through index.ts
// A dotted detour is still the scan feature's own file, and a later feature.
export { ScanTab } from './../scan/scan_tab';
