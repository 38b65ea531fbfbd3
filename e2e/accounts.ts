// Accounts for the browser tests: a fresh user on the world's Auth emulator, handed to the app as
// the sign-in the cloud SDK restores at start (what a returning user has), and the user's cloud
// document read back as the database holds it.
import { readFileSync } from 'node:fs';
import { pid } from 'node:process';
import type { Page } from '@playwright/test';
import { webPreferenceStorageKey } from '../src/platform/Preferences';
import type { World } from '../src/test/world';

declare const process: { env: Record<string, string | undefined> };

/** The cloud API key the app was built with: the environment, else .env.e2e, else .env. */
function buildApiKey(): string {
  const fromEnv = process.env.VITE_FIREBASE_API_KEY;
  if (fromEnv) return fromEnv;
  for (const file of ['.env.e2e', '.env']) {
    let text: string;
    try {
      text = readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');
    } catch {
      continue;
    }
    const value = /^VITE_FIREBASE_API_KEY=(.*)$/m.exec(text)?.[1]?.trim();
    if (value) return value;
  }
  throw new Error('No VITE_FIREBASE_API_KEY in the environment, .env.e2e or .env');
}

export interface SignedInUser {
  uid: string;
  email: string;
}

let count = 0;

/**
 * Makes an account and has the next page load start signed in to it, as after an earlier run of
 * the app, with the onboarding done. Only the first load is seeded: a reload sees what the app
 * itself kept (a sign-out stays signed out).
 */
export async function startSignedIn(
  page: Page,
  world: World,
  { displayName }: { displayName?: string } = {},
): Promise<SignedInUser> {
  count += 1;
  // Workers run side by side, each counting on its own: the process id keeps their addresses apart.
  const email = `gate-${Date.now().toString(36)}-${pid}-${count}@example.com`;
  const identity = `${world.authEmulatorUrl}/identitytoolkit.googleapis.com/v1`;
  const call = async (path: string, body: unknown) => {
    const res = await fetch(`${identity}/${path}?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as Record<string, string | undefined>;
  };
  const signUp = await call('accounts:signUp', { email, password: 'pw-Gate-12345', returnSecureToken: true });
  if (displayName !== undefined) await call('accounts:update', { idToken: signUp.idToken, displayName });
  // A fresh token that carries the name, as the SDK would hold after signing in.
  const signIn = await call('accounts:signInWithPassword', {
    email,
    password: 'pw-Gate-12345',
    returnSecureToken: true,
  });
  const apiKey = buildApiKey();
  const now = Date.now();
  const uid = signUp.localId;
  if (!uid || !signIn.idToken || !signIn.refreshToken) throw new Error('The Auth emulator gave no account or token');
  const stored = {
    uid,
    email,
    emailVerified: false,
    displayName,
    isAnonymous: false,
    providerData: [{ providerId: 'password', uid: email, email, displayName: displayName ?? null }],
    stsTokenManager: {
      refreshToken: signIn.refreshToken,
      accessToken: signIn.idToken,
      expirationTime: now + Number(signIn.expiresIn ?? 3600) * 1000,
    },
    createdAt: String(now),
    lastLoginAt: String(now),
    apiKey,
    appName: '[DEFAULT]',
  };
  const entries: [string, string][] = [
    [`firebase:authUser:${apiKey}:[DEFAULT]`, JSON.stringify(stored)],
    [webPreferenceStorageKey('launch_onboarding_complete'), 'true'],
  ];
  await page.addInitScript((pairs: [string, string][]) => {
    if (sessionStorage.getItem('signed-in-seeded')) return;
    sessionStorage.setItem('signed-in-seeded', '1');
    for (const [k, v] of pairs) localStorage.setItem(k, v);
  }, entries);
  return { uid: stored.uid, email };
}

/** The uid of the account with this e-mail address, as the Auth emulator holds it; null when there is none. */
export async function uidByEmail(world: World, email: string): Promise<string | null> {
  const res = await fetch(
    `${world.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${world.projectId}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  if (!res.ok) throw new Error(`accounts:lookup answered ${res.status}: ${await res.text()}`);
  const found = (await res.json()) as { users?: { localId: string }[] };
  return found.users?.[0]?.localId ?? null;
}

type FirestoreFields = Record<string, Record<string, unknown>>;

const documents = (world: World) =>
  `http://${world.firestoreEmulatorHost}/v1/projects/${world.projectId}/databases/(default)/documents`;

function plainFields(fields: FirestoreFields = {}): Record<string, unknown> {
  const plain: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    plain[name] =
      'nullValue' in value ? null : (value.stringValue ?? value.booleanValue ?? value.timestampValue ?? value);
  }
  return plain;
}

/** The fields of `users/<uid>` as plain values, read past the rules; null while it does not exist. */
export async function userDocument(world: World, uid: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(`${documents(world)}/users/${uid}`, { headers: { Authorization: 'Bearer owner' } });
  if (res.status === 404) return null;
  if (!res.ok) throw new Error(`users/${uid} answered ${res.status}`);
  return plainFields(((await res.json()) as { fields?: FirestoreFields }).fields);
}

/** The user's device registry (`users/<uid>/devices`) by document id, read past the rules. */
export async function userDevices(world: World, uid: string): Promise<Record<string, Record<string, unknown>>> {
  const res = await fetch(`${documents(world)}/users/${uid}/devices`, { headers: { Authorization: 'Bearer owner' } });
  if (!res.ok) throw new Error(`users/${uid}/devices answered ${res.status}`);
  const list = (await res.json()) as { documents?: { name: string; fields?: FirestoreFields }[] };
  return Object.fromEntries(
    (list.documents ?? []).map((doc) => [doc.name.slice(doc.name.lastIndexOf('/') + 1), plainFields(doc.fields)]),
  );
}
