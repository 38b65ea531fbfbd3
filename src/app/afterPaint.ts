// Waiting for the browser to paint what the page holds now, so that the next heavy step (fetching
// or running code) never delays that frame.

/** Resolves once the page as it stands has been painted, or after 100 ms on a hidden page. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
