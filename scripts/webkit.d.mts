export interface WebKitTools {
  driver: string;
  browser: string;
  xvfb: string;
}
export function findWebKit(): WebKitTools | undefined;
export function ensureWebKit(): WebKitTools;
