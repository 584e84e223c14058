// Page script of the taps benchmark, run before the app starts (plain
// JavaScript, so that it reaches the page as written). `window.tapProbe`
// keeps the event timing entries of interactions (input to the next paint,
// those of 16 ms and more), the last pointer down, and waits for the state a
// tap brings; `window.startTasks` keeps the long tasks from the page's start.
(() => {
  const entries = [];
  let lastDown = 0;
  let shownAt = Promise.resolve(0);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) entries.push({ start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const tasks = [];
  window.startTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.addEventListener('pointerdown', (event) => (lastDown = event.timeStamp), { capture: true });

  const frame = () => new Promise((done) => requestAnimationFrame(() => done(performance.now())));
  const holds = (state) =>
    (!state.present || document.querySelector(state.present) !== null) &&
    (!state.absent || document.querySelector(state.absent) === null);

  window.tapProbe = {
    /** Before a tap: forgets the last one's entries and starts waiting for `state`. */
    arm(state) {
      if (holds(state)) throw new Error(`already so before the tap: ${JSON.stringify(state)}`);
      entries.length = 0;
      lastDown = 0;
      shownAt = new Promise((done) => {
        const observer = new MutationObserver(() => {
          if (!holds(state)) return;
          observer.disconnect();
          void frame().then(done);
        });
        observer.observe(document, { childList: true, subtree: true, attributes: true });
      });
    },
    /** Milliseconds from the pointer down to the frame after the state held. */
    async shown() {
      const late = new Promise((_, fail) => setTimeout(() => fail(new Error('not shown within 30 s')), 30_000));
      const at = await Promise.race([shownAt, late]);
      return at - lastDown;
    },
    /** The interaction's longest entry (16 when none reached 16 ms). */
    async interaction() {
      // Entries come after the frame they end in: two frames on, then until none came for 100 ms.
      await frame();
      await frame();
      let count = -1;
      while (count !== entries.length) {
        count = entries.length;
        await new Promise((done) => setTimeout(done, 100));
      }
      return entries.filter((e) => e.start >= lastDown - 1).reduce((longest, e) => Math.max(longest, e.duration), 16);
    },
  };
})();
