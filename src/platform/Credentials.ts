// The protected store for secrets (the agent tokens): texts by key, never in the preference
// store and never logged. Phone: the secure-storage plugin (Android Keystore). Browser: each
// value sealed with AES-GCM under a non-extractable WebCrypto key that lives in IndexedDB, so
// what sits in localStorage is ciphertext only. Tests: `MemoryCredentials`, readable by tests.

export interface CredentialStore {
  /** The stored text, or null when absent (or no longer readable). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where sealed values are kept: the subset of `Storage` the store needs. */
export interface SealedValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const SEALED_PREFIX = 'pellomar.cred.';
const IV_BYTES = 12;

// Its own base64, not utils/base64: the browser tests load this file alone on the app's page to
// check what the store really keeps, so it imports nothing at run time.
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * Values sealed with AES-GCM under the key that `cryptoKey` yields. The entry's name is the
 * additional data, so a sealed value copied under another name does not open.
 */
export function sealedCredentials(cryptoKey: () => Promise<CryptoKey>, storage: SealedValueStorage): CredentialStore {
  const encoder = new TextEncoder();
  return {
    async get(key) {
      const sealed = storage.getItem(SEALED_PREFIX + key);
      if (sealed === null) return null;
      // Outside the guard: a sealing key that cannot be loaded right now says nothing about the
      // value, and reading it as absent would let a caller write back a map without it.
      const sealingKey = await cryptoKey();
      try {
        const bytes = fromBase64(sealed);
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: encoder.encode(key) },
          sealingKey,
          bytes.slice(IV_BYTES),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (site data partly cleared) or altered: unreadable, so absent.
        return null;
      }
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
          await cryptoKey(),
          encoder.encode(value),
        ),
      );
      const out = new Uint8Array(IV_BYTES + sealed.length);
      out.set(iv);
      out.set(sealed, IV_BYTES);
      storage.setItem(SEALED_PREFIX + key, toBase64(out));
    },
    async remove(key) {
      storage.removeItem(SEALED_PREFIX + key);
    },
  };
}

const DB_NAME = 'pellomar-credentials';
const DB_STORE = 'keys';
const DB_KEY_ID = 'sealing-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openKeyDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return request(open);
}

/** The browser's sealing key: made once, non-extractable, kept in IndexedDB (which can hold a CryptoKey). */
async function loadOrCreateSealingKey(): Promise<CryptoKey> {
  const db = await openKeyDatabase();
  try {
    const existing = await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(DB_KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(DB_STORE, 'readwrite');
    // add, not put: of two tabs creating a key at once, the second fails and reads the first's.
    try {
      await request(tx.objectStore(DB_STORE).add(created, DB_KEY_ID));
      return created;
    } catch {
      const winner = await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(DB_KEY_ID));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('Could not keep the credential key');
    }
  } finally {
    db.close();
  }
}

/** Browser build. */
export function webCredentials(storage: SealedValueStorage = window.localStorage): CredentialStore {
  let key: Promise<CryptoKey> | undefined;
  const sealingKey = () => {
    key ??= loadOrCreateSealingKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };
  return sealedCredentials(sealingKey, storage);
}

/** Phone: the Android Keystore through the secure-storage plugin. */
export function capacitorCredentials(): CredentialStore {
  // Loaded on first use so that the browser build never pulls in the plugin.
  const plugin = async () => (await import('capacitor-secure-storage-plugin')).SecureStoragePlugin;
  // The plugin answers a missing entry with the same rejection as a failed read, so presence is
  // asked first: a read that fails must reach the caller, never pass for an absent token.
  const has = async (key: string) => (await (await plugin()).keys()).value.includes(key);
  return {
    async get(key) {
      if (!(await has(key))) return null;
      return (await (await plugin()).get({ key })).value;
    },
    async set(key, value) {
      await (await plugin()).set({ key, value });
    },
    async remove(key) {
      if (await has(key)) await (await plugin()).remove({ key });
    },
  };
}

/** Tests: memory; `data` shows exactly what was stored. */
export class MemoryCredentials implements CredentialStore {
  readonly data = new Map<string, string>();

  constructor(seed: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(seed)) this.data.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

declare module './index' {
  interface Platform {
    credentials: CredentialStore;
  }
}
