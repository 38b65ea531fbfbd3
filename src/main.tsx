// Entry point: lets the browser paint the boot screen index.html holds, then fetches and starts
// the app. Nothing heavy runs before that paint: React and the start-up come in a chunk of their own.

/** Resolves once the browser has painted the page as it stands. */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page paints no frames; the start must not wait for one there.
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

void afterFirstPaint()
  .then(() => import('./app/start'))
  .then(({ start }) => start())
  .catch((error: unknown) => console.error('The app could not start', error));
