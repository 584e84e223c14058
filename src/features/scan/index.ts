// The scan feature's public surface.
export { ScanTab } from './scan_tab';
