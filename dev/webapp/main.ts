// Entry of the web-app host process: `node dev/webapp/main.ts` with FIREBASE_AUTH_EMULATOR_HOST,
// FIRESTORE_EMULATOR_HOST and GCLOUD_PROJECT set; prints "listening <url>" when ready.

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { portSetting } from '../lib/http.ts';
import { cloudFunctions } from './functions.ts';
import { serveWebapp } from './webapp.ts';
import { signInControls, signInRoutes } from './signInWorld.ts';
import { updateControls, updateRoutes } from './updateRoutes.ts';
import { createStorageHost, installStorageHost } from './storage.ts';
import { transferRoutes } from './transferRoutes.ts';
import { feedbackControls, feedbackRoutes } from './feedbackRoutes.ts';

const projectId = process.env.GCLOUD_PROJECT ?? 'demo-pellomar';
for (const name of ['FIREBASE_AUTH_EMULATOR_HOST', 'FIRESTORE_EMULATOR_HOST']) {
  // Without an emulator the Admin SDK would go to the real cloud.
  if (!process.env[name]) throw new Error(`${name} must be set`);
}

const app = initializeApp({ projectId });
const auth = getAuth(app);
const storage = createStorageHost({ verifyIdToken: (token) => auth.verifyIdToken(token) });
installStorageHost(storage);
const server = await serveWebapp({
  port: portSetting('PELLOMAR_WEBAPP_PORT'),
  projectId,
  functions: cloudFunctions,
  verifyIdToken: (token) => auth.verifyIdToken(token),
  db: getFirestore(app),
  auth,
  routes: [...signInRoutes, ...updateRoutes, ...transferRoutes, ...feedbackRoutes],
  controls: [...signInControls, ...updateControls, ...feedbackControls],
  controlSecret: process.env.PELLOMAR_CONTROL_SECRET || undefined,
  rawHandlers: [storage.handle],
});
// Uploads come in many requests, and on a loaded machine a client may take a kept-alive connection
// just as a short idle timeout closes it: idle connections stay open longer.
server.server.keepAliveTimeout = 30_000;
server.server.headersTimeout = 35_000;
process.stdout.write(`listening ${server.url}\n`);

const stop = () => {
  void server.close().finally(() => {
    storage.close();
    process.exit(0);
  });
};
process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
