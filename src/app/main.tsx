// The page's entry, kept small: index.html has drawn the splash pictures;
// once they are on screen, the app's code is evaluated part by part, each in
// a task of its own (React's renderer, the styling core, the app), so that no
// single long task holds the page while a slow phone starts. The parts'
// files are fetched from the start (index.html preloads them).

/** At most this long the pictures are waited for before the app's code runs anyway. */
const PICTURES_WAIT_MS = 1000;

/** Resolves once index.html's splash pictures have been decoded and a frame drawn with them, or after `PICTURES_WAIT_MS`. */
function splashPicturesDrawn(root: HTMLElement): Promise<void> {
  const pictures = [...root.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined));
  const drawn = Promise.all(pictures).then(
    () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))),
  );
  return Promise.race([drawn, new Promise<void>((done) => setTimeout(done, PICTURES_WAIT_MS))]);
}

/** Lets the browser run its other tasks (input, a frame) before the next part is evaluated. */
function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) return;
  await splashPicturesDrawn(element);
  const { createRoot } = await import('./start_renderer');
  await nextTask();
  await import('./start_styles');
  await nextTask();
  const { startApp } = await import('./start_app');
  await nextTask();
  await startApp(createRoot(element));
}

void main();
