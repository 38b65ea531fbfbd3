// A Firebase JS SDK Storage client signed in as one test user, pointed at the web-app host's
// Storage stand-in, for tests of what a client may and may not store, read and remove.

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { World } from '../worldTypes.ts';

export interface StorageClient {
  storage: FirebaseStorage;
  close(): Promise<void>;
}

let count = 0;

export async function storageClient(world: World, user?: { email: string; password: string }): Promise<StorageClient> {
  count += 1;
  const app = initializeApp(
    { projectId: world.projectId, apiKey: 'demo-api-key', storageBucket: `${world.projectId}.appspot.com` },
    `storage-client-${count}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, world.authEmulatorUrl, { disableWarnings: true });
  const storage = getStorage(app);
  const host = new URL(world.webappUrl);
  connectStorageEmulator(storage, host.hostname, Number(host.port));
  if (user !== undefined) await signInWithEmailAndPassword(auth, user.email, user.password);
  return { storage, close: () => deleteApp(app) };
}
