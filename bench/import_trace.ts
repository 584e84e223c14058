// What the transfer's trace and heap tools share: a page seeded as the
// transfer bench seeds it and its history exported, a Chromium trace taken
// over CDP, and the page's main thread found in it.
import QRCode from 'qrcode';
import type { CDPSession, Page } from 'playwright-core';

export const COUNT = Number(process.env.TRANSFER_BENCH_COUNT ?? 10_000);

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string; data?: Record<string, unknown> } & Record<string, unknown>;
}

/** The bench's page with `COUNT` entries seeded, each with a picture, and exported once (the import reads that export). */
export async function seedAndExport(page: Page): Promise<void> {
  await page.waitForFunction(() => window.historyTransferBench !== undefined);
  const picture = [...(await QRCode.toBuffer('https://example.com/history', { scale: 4 }))];
  await page.evaluate(([n, bytes]) => window.historyTransferBench!.seed(n, bytes), [COUNT, picture] as [
    number,
    number[],
  ]);
  await page.evaluate(() => window.historyTransferBench!.exportOurs());
}

/** Starts a trace of `categories`; `end` stops it and gives its events. */
export async function startTrace(cdp: CDPSession, categories: string[]): Promise<{ end: () => Promise<TraceEvent[]> }> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (message) => {
    for (const event of message.value) events.push(event as unknown as TraceEvent);
  });
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
  return {
    end: async () => {
      await cdp.send('Tracing.end');
      await complete;
      return events;
    },
  };
}

/** The page's main thread (`pid:tid`): the renderer's thread named CrRendererMain that ran the most. */
export function mainThreadOf(events: readonly TraceEvent[]): string | undefined {
  const threadNames = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (threadNames.get(key) === 'CrRendererMain' && e.ph === 'X') busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  return [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
}
