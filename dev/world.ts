// The world outside the phone on loopback: the Firebase emulators, the web-app host, the relay and
// simulated PCs. Started once by `npm start`, the unit tests and the browser tests; every port is
// a setting (PELLOMAR_*_PORT) or a free one, so two runs never collide.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAgent, type RunningAgent } from './agent/agent.ts';
import { homeNetworkAddress } from './agent/homeNetwork.ts';
import { startBackend, type RunningBackend } from './backend/emulators.ts';
import { portSetting } from './lib/http.ts';
import { newSecret } from './lib/secrets.ts';
import { startRelay, type RunningRelay } from './relay/relay.ts';
import { startWebapp, type RunningWebapp } from './webapp/webapp.ts';
import type { World, WorldAgent } from './worldTypes.ts';

export type { World, WorldAgent } from './worldTypes.ts';

export const PROJECT_ID = 'demo-pellomar';

/** Names of the simulated PCs, in order. */
const PC_NAMES = ['Desktop PC', 'Studio PC', 'Office PC', 'Living Room PC'];

export interface WorldOptions {
  /** How many simulated PCs. */
  agents?: number;
  /** Whether to start the emulators and the web-app host. */
  backend?: boolean;
  /** Where progress lines go; silent by default. */
  log?: (line: string) => void;
  /** The origins the app will be served from, which the Google chooser alone answers. */
  appOrigins?: string[];
}

export interface RunningWorld {
  world: World;
  stop(): Promise<void>;
}

/** Stops what was started so far, newest first; never throws. */
class Stack {
  private readonly stops: (() => Promise<void>)[] = [];
  push(stop: () => Promise<void>): void {
    this.stops.push(stop);
  }
  async drain(): Promise<void> {
    while (this.stops.length > 0) {
      const stop = this.stops.pop()!;
      try {
        await stop();
      } catch {
        // the others must still stop
      }
    }
  }
}

export async function startWorld(options: WorldOptions = {}): Promise<RunningWorld> {
  const log = options.log ?? (() => {});
  const count = Math.max(1, options.agents ?? 2);
  const controlSecret = newSecret();
  const stack = new Stack();
  const backendPromise: Promise<RunningBackend | undefined> =
    options.backend === false ? Promise.resolve(undefined) : startBackend({ projectId: PROJECT_ID, log });
  // Register the emulators' stop as soon as they run, even when something else fails meanwhile.
  backendPromise.then(
    (backend) => backend && stack.push(() => backend.stop()),
    () => {},
  );
  try {
    const agentPort = portSetting('PELLOMAR_AGENT_PORT');
    const agents: RunningAgent[] = [];
    for (let i = 0; i < count; i++) {
      const agent = await startAgent({
        port: agentPort === 0 ? 0 : agentPort + i,
        name: PC_NAMES[i] ?? `PC ${i + 1}`,
        controlSecret,
        log,
      });
      stack.push(() => agent.close());
      agents.push(agent);
    }

    const spawned: RunningAgent[] = [];
    const relay: RunningRelay = await startRelay({
      port: portSetting('PELLOMAR_RELAY_PORT'),
      agents: Object.fromEntries(agents.map((a) => [a.agentId, a.url])),
      controlSecret,
      spawnAgent: async (name, port) => {
        const onPort = port === undefined ? undefined : spawned.find((a) => a.state.port === port);
        if (onPort !== undefined) return onPort;
        const agent = await startAgent({ name: name ?? `Test PC ${spawned.length + 1}`, port, controlSecret, log });
        spawned.push(agent);
        return agent;
      },
    });
    stack.push(async () => {
      await relay.close();
      await Promise.all(spawned.map((a) => a.close()));
    });

    const backend = await backendPromise;
    let webapp: RunningWebapp | undefined;
    if (backend !== undefined) {
      webapp = await startWebapp({
        port: portSetting('PELLOMAR_WEBAPP_PORT'),
        projectId: PROJECT_ID,
        authEmulatorHost: backend.authEmulatorHost,
        firestoreEmulatorHost: backend.firestoreEmulatorHost,
        relayUrl: relay.url,
        controlSecret,
        homeNetwork: await homeNetworkAddress(),
        appOrigins: options.appOrigins ?? [],
      });
      const running = webapp;
      stack.push(() => running.close());
    }

    const world: World = {
      projectId: PROJECT_ID,
      authEmulatorUrl: backend ? `http://${backend.authEmulatorHost}` : '',
      firestoreEmulatorHost: backend?.firestoreEmulatorHost ?? '',
      webappUrl: webapp?.url ?? '',
      relayUrl: relay.url,
      agents: agents.map(({ agentId, url, pairingCode, token, name }): WorldAgent => ({
        agentId,
        url,
        pairingCode,
        token,
        name,
      })),
      controlSecret,
    };
    let stopping: Promise<void> | undefined;
    return { world, stop: () => (stopping ??= stack.drain()) };
  } catch (error) {
    // The emulators may still be starting: wait for them, so that their stop is on the stack.
    await backendPromise.catch(() => undefined);
    await stack.drain();
    throw error;
  }
}

export interface WorldFile {
  path: string;
  remove(): void;
}

/**
 * Writes the whole world, control secret included, where only this user can read it and no server
 * of ours serves it: the app's dev server serves the project folder, so the file goes to a private
 * folder of the system's temporary one.
 */
export function writeWorldFile(world: World): WorldFile {
  const dir = mkdtempSync(join(tmpdir(), 'pellomar-world-'));
  const path = join(dir, 'world.json');
  writeFileSync(path, `${JSON.stringify(world, null, 2)}\n`, { mode: 0o600 });
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The world as files in the project folder may show it: without its control secret. */
export function worldWithoutSecret(world: World): Omit<World, 'controlSecret'> {
  const { controlSecret: _secret, ...rest } = world;
  return rest;
}

/** The settings the app's build reads to talk to this world. */
export function viteSettings(world: World): Record<string, string> {
  return {
    VITE_RELAY_URL: world.relayUrl,
    VITE_WEBAPP_URL: world.webappUrl,
    VITE_WEBSITE_URL: world.webappUrl,
    // The web-app host serves the feedback table too.
    VITE_SUPABASE_URL: world.webappUrl,
    VITE_FIREBASE_AUTH_EMULATOR_URL: world.authEmulatorUrl,
    VITE_FIRESTORE_EMULATOR_HOST: world.firestoreEmulatorHost,
    // The web-app host serves Cloud Storage's protocol.
    VITE_STORAGE_EMULATOR_HOST: world.webappUrl.replace(/^https?:\/\//, ''),
    VITE_FIREBASE_PROJECT_ID: world.projectId,
    // The first PC answers on the port the app takes for an agent on the home network.
    ...(world.agents[0] ? { VITE_AGENT_LAN_PORT: new URL(world.agents[0].url).port } : {}),
  };
}

/**
 * Stops the world when the process ends by a signal or normally, so that no emulator outlives it.
 * Returns a function that removes the hooks.
 */
export function stopOnExit(running: RunningWorld, onSignal?: () => void): () => void {
  const handler = (signal: NodeJS.Signals) => {
    void running.stop().finally(() => {
      onSignal?.();
      process.exit(signal === 'SIGINT' ? 130 : 143);
    });
  };
  process.once('SIGINT', handler);
  process.once('SIGTERM', handler);
  process.once('SIGHUP', handler);
  return () => {
    process.off('SIGINT', handler);
    process.off('SIGTERM', handler);
    process.off('SIGHUP', handler);
  };
}
