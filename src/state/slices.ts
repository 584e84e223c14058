// Work on the page's thread cut into slices by the clock, so that a long
// piece of it (a list of thousands encoded, checked or built) leaves the
// page free to handle input and draw every few milliseconds.

interface YieldingScheduler {
  yield(): Promise<void>;
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

const scheduler = (): Partial<YieldingScheduler> | undefined =>
  (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;

/**
 * Lets the page handle input and draw between pieces of work. Where the
 * browser has `scheduler.yield`, the work goes on right after that, ahead of
 * other tasks; a timer's turn is held 4 ms and more once timers nest.
 */
function nextTurn(): Promise<void> {
  const s = scheduler();
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A turn behind every task already waiting, the page's drawing included.
 * Work that goes on after `scheduler.yield` comes before the drawing, which
 * Chromium then holds back for about 100 ms before it puts it first.
 */
function turnAfterDrawing(): Promise<void> {
  const s = scheduler();
  if (typeof s?.postTask === 'function') return s.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Whether this thread draws frames now: a page on screen (a hidden page, or a worker, draws none). */
function drawsFrames(): boolean {
  if (typeof requestAnimationFrame !== 'function') return false;
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** How long a piece of work on the page's thread goes on, by default, before the page gets a turn. */
const SLICE_MS = 8;
/** How long the page may go without drawing before a turn waits for it to draw. */
const FRAME_DUE_MS = 16;

/**
 * Cuts work on the page's thread into slices by the clock: `due` is true
 * once the slice under way has run its time, and `turn` gives the page a
 * turn and starts the next one. A turn lets the page draw first when it
 * has not drawn for a frame's time (as far as a frame callback tells, where
 * frames are drawn: not in a worker or a hidden page).
 */
export class Slices {
  private start = performance.now();
  private drawn = performance.now();
  private frameAsked = false;

  /** `sliceMs`: a slice's time (0 makes every look at the clock end the slice). */
  constructor(private readonly sliceMs = SLICE_MS) {}

  due(): boolean {
    return performance.now() - this.start >= this.sliceMs;
  }

  async turn(): Promise<void> {
    // Where nothing is drawn there is no drawing to wait for: a turn behind
    // every other task would only hold the work back (a hidden page's work included).
    let drawingDue = false;
    if (drawsFrames()) {
      this.askForFrame();
      drawingDue = performance.now() - this.drawn >= FRAME_DUE_MS;
    }
    await (drawingDue ? turnAfterDrawing() : nextTurn());
    this.start = performance.now();
  }

  /** Notes when the page draws next; asked at turns only, so no callback outlives the work. */
  private askForFrame(): void {
    if (this.frameAsked) return;
    this.frameAsked = true;
    requestAnimationFrame(() => {
      this.frameAsked = false;
      this.drawn = performance.now();
    });
  }
}
