// Starts the local world (emulators, web-app host, relay, two simulated PCs) once for the whole
// run and provides it to the tests as `inject('world')`.

import type { ProvidedContext } from 'vitest';
import type { World } from './world';

interface Project {
  provide<K extends keyof ProvidedContext>(key: K, value: ProvidedContext[K]): void;
}

interface WorldModule {
  startWorld(options: {
    agents: number;
    log?: (line: string) => void;
  }): Promise<{ world: World; stop(): Promise<void> }>;
}

// Loaded by address so that the app's type check does not take in the Node-only servers; they are
// type-checked with the dev/ sources.
const worldModule = new URL('../../dev/world.ts', import.meta.url).href;

export default async function setup(project: Project): Promise<() => Promise<void>> {
  const { startWorld } = (await import(/* @vite-ignore */ worldModule)) as WorldModule;
  const running = await startWorld({ agents: 2 });
  project.provide('world', running.world);
  return () => running.stop();
}
