// as src/features/generate/probe.ts: Enter features/scan/ through index.ts
export const later = () => import('../scan/scan_tab');
