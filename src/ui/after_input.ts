/** The kinds of input event a tap or a key press is handled in. */
const INPUT_EVENTS = new Set([
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
  'touchstart',
  'touchend',
  'keydown',
  'keyup',
]);

/** Whether the page is handling an input event the user made (not one a script dispatched). */
function handlingUserInput(): boolean {
  // The event being dispatched, which the browser keeps on the window while its listeners run.
  const event = (globalThis as { event?: Event }).event;
  return event?.isTrusted === true && INPUT_EVENTS.has(event.type);
}

/**
 * Runs `work` once the frame that answers the user's tap (or key) being
 * handled now has been drawn; at once when no such input is being handled (a
 * script's call, the back button's history move) or when the page draws no
 * frames (hidden). Returns the function that cancels it, or `undefined` when
 * it has run at once.
 *
 * React renders a transition in slices of a few milliseconds, one task after
 * another, and Chromium holds its drawing back for about 100 ms behind such
 * tasks: started in the tap's own task, the work delays the frame showing
 * the tap's press by that much. Started from a frame callback's following
 * task, it comes after the frame.
 */
export function afterInputDrawn(work: () => void): (() => void) | undefined {
  const drawsFrames = typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden';
  if (!handlingUserInput() || !drawsFrames) {
    work();
    return undefined;
  }
  let cancelled = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) work();
  };
  const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    channel.port1.close();
  };
}
