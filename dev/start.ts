// `npm start`: the local world with one simulated PC, then the app's Vite dev server pointed at
// it, with the simulated phone in its page. Ctrl-C stops everything.

import { ensureMachine } from './machine.ts';
import { childPort, isFree } from './backend/emulators.ts';
import { portSetting } from './lib/http.ts';
import { simulatedPhonePlugin } from './phoneBundle.ts';
import { startWorld, stopOnExit, viteSettings, writeWorldFile } from './world.ts';

ensureMachine('start');
const started = Date.now();
console.log('Starting the local world (emulators, web-app host, relay, one simulated PC)...');
// The app's port is known before the world starts: the Google chooser answers that origin only.
const appPort = portSetting('PELLOMAR_APP_PORT') || ((await isFree(5173)) ? 5173 : await childPort());
const running = await startWorld({
  agents: 1,
  log: (line) => console.log(`  ${line}`),
  appOrigins: [`http://127.0.0.1:${appPort}`],
});
stopOnExit(running);
const { world } = running;
const worldFile = writeWorldFile(world);
process.once('exit', () => worldFile.remove());

// Vite reads VITE_ settings from the environment it starts in.
Object.assign(process.env, viteSettings(world));
let vite: import('vite').ViteDevServer;
try {
  const { createServer } = await import('vite');
  // The page gets the simulated phone as its Android host (texts, calls, photos, the sync tile).
  vite = await createServer({
    server: { host: '127.0.0.1', port: appPort, strictPort: true },
    plugins: [simulatedPhonePlugin()],
  });
  await vite.listen();
} catch (error) {
  await running.stop();
  throw error;
}
const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
const pc = world.agents[0]!;

console.log(`
Pellomar is running (${((Date.now() - started) / 1000).toFixed(1)} s).

  Open the app:     ${appUrl}

  Simulated PC:     ${pc.name}
    agent id:       ${pc.agentId}
    pairing code:   ${pc.pairingCode}
    LAN base:       ${pc.url}

  Simulated phone:  in the page; its handle is window.pellomarPhone (texts, calls, photos,
                    permissions, the sync tile and the logs of what the app asked of it)

  Relay:            ${world.relayUrl}
  Web-app host:     ${world.webappUrl} (cloud functions, Cloud Storage)
  Auth emulator:    ${world.authEmulatorUrl}
  Firestore:        ${world.firestoreEmulatorHost} (project ${world.projectId})

  Test controls:    /__test/ on the relay and the PC, with "Authorization: Bearer" and
                    the "controlSecret" of ${worldFile.path}

Press Ctrl-C to stop.`);

// The world goes with the dev server, also when Vite ends by itself.
vite.httpServer?.once('close', () => {
  void running.stop().then(() => process.exit(0));
});
