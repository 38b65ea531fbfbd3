// Entry point: lets the browser paint the boot screen index.html holds, then fetches and starts
// the app. Nothing heavy runs before that paint: React and the start-up come in a chunk of their own.
import { afterNextPaint } from './app/afterPaint';

void afterNextPaint()
  .then(() => import('./app/start'))
  .then(({ start }) => start())
  .catch((error: unknown) => console.error('The app could not start', error));
