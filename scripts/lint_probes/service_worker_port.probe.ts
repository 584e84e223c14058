// as src/service_worker/probe.ts: The service worker imports only the ports' shared/ modules
import { browserShareSheet } from '../platform/device';
export const sheet = browserShareSheet;
