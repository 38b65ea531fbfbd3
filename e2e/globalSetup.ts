// The browser tests run inside the local world that scripts/e2e.sh started (dev/e2e.ts); this
// checks that it is there, and `e2eWorld` hands it to the tests (agents, pairing codes, URLs).

import { setTestWorld, type World } from '../src/test/world';

// Only the environment of the Node process that runs the tests is needed here.
declare const process: { env: Record<string, string | undefined> };

export function e2eWorld(): World {
  const json = process.env.PELLOMAR_E2E_WORLD_JSON;
  if (json === undefined || json === '') {
    throw new Error('No local world: run the browser tests through scripts/e2e.sh (npm run test:e2e)');
  }
  const world = JSON.parse(json) as World;
  setTestWorld(world);
  return world;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const world = e2eWorld();
  // Fail early and clearly when the world went away before the tests start.
  const ping = await fetch(`${world.agents[0]!.url}/ping`);
  if (!ping.ok) throw new Error(`The simulated PC at ${world.agents[0]!.url} does not answer`);
  return async () => {};
}
