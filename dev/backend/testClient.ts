// A Firebase JS SDK client signed in as one test user against the world's emulators, for tests of
// what a client may and may not touch.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import type { World } from '../worldTypes.ts';

export interface TestClient {
  db: Firestore;
  close(): Promise<void>;
}

let count = 0;

export async function signedInClient(world: World, user?: { email: string; password: string }): Promise<TestClient> {
  count += 1;
  const app: FirebaseApp = initializeApp(
    { projectId: world.projectId, apiKey: 'demo-api-key' },
    `test-client-${count}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, world.authEmulatorUrl, { disableWarnings: true });
  const db = getFirestore(app);
  const [host, port] = world.firestoreEmulatorHost.split(':');
  connectFirestoreEmulator(db, host!, Number(port));
  if (user !== undefined) await signInWithEmailAndPassword(auth, user.email, user.password);
  return { db, close: () => deleteApp(app) };
}
