// Work that waits until the signed-in app has shown what the user opened it for (the home with
// its PCs): fetching the code of later steps, so that it never competes with that first content.

let shown = false;
const waiting: (() => void)[] = [];

/** Runs `work` once the first content is on screen: at once when it already is. */
export function whenContentShown(work: () => void): void {
  if (shown) work();
  else waiting.push(work);
}

/** The first content is on screen; what waited for it runs now. Later calls do nothing. */
export function contentShown(): void {
  if (shown) return;
  shown = true;
  for (const work of waiting.splice(0)) work();
}

/** Runs `work` once the main thread is idle, and after `timeoutMs` at the latest; soon where idle time is not reported. */
export function whenIdle(work: () => void, timeoutMs = 2_000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 50);
}

export const forTests = {
  reset(): void {
    shown = false;
    waiting.length = 0;
  },
};
