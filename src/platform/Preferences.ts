// The phone's key-value preference store: booleans, integers and texts by key.
// Phone: Capacitor Preferences. Browser: localStorage. Tests: memory, via `MemoryPreferences`.
// Values are kept with their type, so a typed read of a value of another type fails
// (`PreferenceTypeError`) rather than quietly turning "true" into a boolean.

export type PreferenceValue = boolean | number | string;

export class PreferenceTypeError extends Error {
  constructor(key: string, wanted: string, found: string) {
    super(`Preference "${key}" holds a ${found}, not a ${wanted}`);
    this.name = 'PreferenceTypeError';
  }
}

export interface PreferenceStore {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Every stored key (used by migrations that look for older key families). */
  keys(): Promise<string[]>;
}

/** The raw layer an implementation provides: whole encoded values by key. */
export interface RawStore {
  read(key: string): Promise<string | null>;
  write(key: string, encoded: string): Promise<void>;
  delete(key: string): Promise<void>;
  list(): Promise<string[]>;
}

function kindOf(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function decode(encoded: string | null): unknown {
  if (encoded === null) return null;
  try {
    return JSON.parse(encoded) as unknown;
  } catch {
    // A value written by something other than this store: treat it as text.
    return encoded;
  }
}

/** Builds the typed store over a raw one; values are JSON, so their type survives. */
export function typedStore(raw: RawStore): PreferenceStore {
  async function typed<T>(key: string, wanted: string, test: (v: unknown) => v is T): Promise<T | null> {
    const value = decode(await raw.read(key));
    if (value === null || value === undefined) return null;
    if (!test(value)) throw new PreferenceTypeError(key, wanted, kindOf(value));
    return value;
  }
  const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
  const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
  const isString = (v: unknown): v is string => typeof v === 'string';
  return {
    getBool: (key) => typed(key, 'boolean', isBool),
    getInt: (key) => typed(key, 'integer', isInt),
    getString: (key) => typed(key, 'string', isString),
    setBool: (key, value) => raw.write(key, JSON.stringify(Boolean(value))),
    setInt: async (key, value) => {
      // JSON has no NaN or infinity: stored, they would read back as absent.
      if (!Number.isFinite(value)) throw new RangeError(`Preference "${key}" cannot hold ${value}`);
      await raw.write(key, JSON.stringify(Math.trunc(value)));
    },
    setString: (key, value) => raw.write(key, JSON.stringify(String(value))),
    remove: (key) => raw.delete(key),
    containsKey: async (key) => (await raw.read(key)) !== null,
    keys: () => raw.list(),
  };
}

const WEB_PREFIX = 'pellomar.pref.';

/** Browser build: localStorage under a prefix, so other libraries' keys never collide. */
export function webPreferences(storage: Storage = window.localStorage): PreferenceStore {
  return typedStore({
    read: async (key) => storage.getItem(WEB_PREFIX + key),
    write: async (key, encoded) => storage.setItem(WEB_PREFIX + key, encoded),
    delete: async (key) => storage.removeItem(WEB_PREFIX + key),
    list: async () => {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(WEB_PREFIX)) out.push(k.slice(WEB_PREFIX.length));
      }
      return out;
    },
  });
}

/** The localStorage key under which the browser build keeps a preference (for tests that seed it). */
export function webPreferenceStorageKey(key: string): string {
  return WEB_PREFIX + key;
}

/** Tests: an in-memory store that can be seeded with raw values, including wrongly typed ones. */
export class MemoryPreferences implements PreferenceStore {
  readonly data = new Map<string, PreferenceValue>();
  private readonly inner: PreferenceStore;

  constructor(seed: Record<string, PreferenceValue> = {}) {
    for (const [k, v] of Object.entries(seed)) this.data.set(k, v);
    this.inner = typedStore({
      read: async (key) => (this.data.has(key) ? JSON.stringify(this.data.get(key)) : null),
      write: async (key, encoded) => {
        this.data.set(key, JSON.parse(encoded) as PreferenceValue);
      },
      delete: async (key) => {
        this.data.delete(key);
      },
      list: async () => [...this.data.keys()],
    });
  }

  getBool = (key: string) => this.inner.getBool(key);
  getInt = (key: string) => this.inner.getInt(key);
  getString = (key: string) => this.inner.getString(key);
  setBool = (key: string, value: boolean) => this.inner.setBool(key, value);
  setInt = (key: string, value: number) => this.inner.setInt(key, value);
  setString = (key: string, value: string) => this.inner.setString(key, value);
  remove = (key: string) => this.inner.remove(key);
  containsKey = (key: string) => this.inner.containsKey(key);
  keys = () => this.inner.keys();
}

declare module './index' {
  interface Platform {
    preferences: PreferenceStore;
  }
}

/**
 * A typed read where a value of another type counts as none stored (an older version kept it
 * differently); any other failure of the store still reaches the caller.
 */
export async function readOrNone<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof PreferenceTypeError) return null;
    throw error;
  }
}
