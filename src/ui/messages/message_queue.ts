/** How a transient message closed. */
export type MessageCloseReason =
  /** Its display time ran out. */
  | 'timeout'
  /** The user pressed its action. */
  | 'action'
  /** The user swiped it away. */
  | 'swipe'
  /** `close()` was called while it was on screen. */
  | 'hidden'
  /** `close()` was called while it was still waiting: it never showed. */
  | 'removed';

export interface MessageAction {
  readonly label: string;
  readonly onPress?: () => void;
}

export interface TransientMessage {
  readonly text: string;
  readonly action?: MessageAction;
  /** Defaults to the standard 4 seconds. */
  readonly durationMs?: number;
}

export interface MessageHandle {
  /** Settles once the message has closed, whatever closed it. */
  readonly closed: Promise<MessageCloseReason>;
  close(): void;
}

export interface ShownMessage {
  readonly id: number;
  readonly message: TransientMessage;
}

export interface Timers {
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (task, ms) => setTimeout(task, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Pending extends ShownMessage {
  finish(reason: MessageCloseReason): void;
}

export const MESSAGE_DURATION_MS = 4000;

/**
 * The transient messages at the bottom of the screen: one on screen at a
 * time, each for its display time; a message shown while another is on
 * screen waits for it to close.
 */
export class MessageQueue {
  private waiting: Pending[] = [];
  private shown: Pending | undefined;
  private timer: unknown;
  private nextId = 1;
  private outlets = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Timers = globalTimers) {}

  /** The message on screen, if any. */
  get current(): ShownMessage | undefined {
    return this.shown;
  }

  /** How many views are ready to draw messages (the fallback view draws when none is). */
  get outletCount(): number {
    return this.outlets;
  }

  show(message: TransientMessage): MessageHandle {
    let finish!: (reason: MessageCloseReason) => void;
    const closed = new Promise<MessageCloseReason>((resolve) => (finish = resolve));
    const pending: Pending = { id: this.nextId++, message, finish };
    this.waiting.push(pending);
    this.advance();
    return { closed, close: () => this.close(pending.id) };
  }

  /** Runs the action of the message on screen, then closes it. */
  pressAction(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown.message.action?.onPress?.();
    this.finishShown('action');
  }

  /** The user swiped the message on screen away. */
  swipe(id: number): void {
    if (this.shown?.id === id) this.finishShown('swipe');
  }

  close(id: number): void {
    if (this.shown?.id === id) {
      this.finishShown('hidden');
      return;
    }
    const index = this.waiting.findIndex((p) => p.id === id);
    const [removed] = index >= 0 ? this.waiting.splice(index, 1) : [];
    removed?.finish('removed');
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A view that draws messages registers while it can; returns its unregister function. */
  attachOutlet(): () => void {
    this.outlets++;
    this.notify();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.outlets--;
      this.notify();
    };
  }

  private advance(): void {
    if (this.shown) return;
    const next = this.waiting.shift();
    if (!next) return;
    this.shown = next;
    this.timer = this.timers.setTimeout(
      () => this.finishShown('timeout'),
      next.message.durationMs ?? MESSAGE_DURATION_MS,
    );
    this.notify();
  }

  private finishShown(reason: MessageCloseReason): void {
    const done = this.shown;
    if (!done) return;
    this.timers.clearTimeout(this.timer);
    this.shown = undefined;
    this.notify();
    done.finish(reason);
    this.advance();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
