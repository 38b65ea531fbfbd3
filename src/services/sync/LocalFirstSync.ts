// The machinery shared by the local-first stores (notebooks, assistant chats): the phone's copy in
// preferences is the working copy, mirrored to one cloud document per account. One queue orders
// every read and write of the local copy, so a save landing during a merge is merged, never lost;
// the decoded copy is kept in memory, so a save encodes it once and nothing parses it again; pushes
// are debounced, read the cloud first only while no live snapshot has been merged in, and stay
// owed (stored) until the cloud accepts one; the local copy belongs to one account at a time.
import { port } from '../../platform';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import { serverTimestamp, type DocData, type DocPath, type DocSnapshot } from '../../platform/cloud/CloudDocs';
import { readOrNone } from '../../platform/Preferences';
import { parseJsonObject } from '../../utils/json';
import { Notifier, type Unsubscribe } from '../../utils/Notifier';

/** JSON with every object's keys sorted: the cloud need not return a map's keys in written order. */
export function stableJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return v;
    const sorted: Record<string, unknown> = {};
    for (const k of Object.keys(v as Record<string, unknown>).sort()) sorted[k] = (v as Record<string, unknown>)[k];
    return sorted;
  });
}

/**
 * Whether two JSON values are equal whatever the order of their objects' keys (as their
 * `stableJson` texts would be), without building either text.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    return a.length === list.length && a.every((v, i) => sameJson(v, list[i]));
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x).filter((k) => x[k] !== undefined);
  if (keys.length !== Object.keys(y).filter((k) => y[k] !== undefined).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(y, k) && sameJson(x[k], y[k]));
}

/** Whether the cloud refused a write for its size (a document over its limit). */
function isTooLarge(error: unknown): boolean {
  return error instanceof Error && /exceeds the maximum allowed size|too large/i.test(error.message);
}

/** Settles with the work, or fails after `ms`. */
export function withinMs<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export interface LocalFirstOptions<T> {
  /** Preference keys of the working copy; they move with their account. */
  localKeys: readonly string[];
  /** Preference keys of the bookkeeping: the owning uid, other accounts' copies, the owed push. */
  ownerKey: string;
  othersKey: string;
  owedKey: string;
  docPath(uid: string): DocPath;
  empty(): T;
  /** Decodes the local copy; never fails. */
  readLocal(read: (key: string) => Promise<string | null>): Promise<T>;
  /** The preference texts to write for a copy. */
  encodeLocal(value: T): Record<string, string>;
  /** The copy a cloud document holds, or null when the document is to be ignored. */
  fromCloud(data: DocData): T | null;
  /** Local first, cloud second. */
  merge(local: T, cloud: T): T;
  /** Loading: whether the cloud copy is taken whole (the phone has nothing yet). */
  takeWhole?(local: T, cloud: T): boolean;
  /**
   * The fields to push, or null when the copy cannot go to the cloud (too large). `texts` are the
   * copy's preference texts as last written or read, for measuring it without encoding it again.
   */
  payload(value: T, texts: Record<string, string>): DocData | null;
  /** A push was held back because `payload` refused the copy, or the cloud refused its size. */
  onRefused?(): void;
}

export const PUSH_DEBOUNCE_MS = 600;
/** A load waits at most this long for the cloud; offline, the local copy shows at once after it. */
export const CLOUD_READ_MS = 4000;
const CLOUD_WRITE_MS = 20_000;

/** One local-first store's queue, scope, listener and push. */
export class LocalFirstSync<T> {
  readonly revision = new Notifier(0);
  private queue: Promise<unknown> = Promise.resolve();
  private pushTimer: ReturnType<typeof setTimeout> | null = null;
  private lastPushed = new Map<string, readonly string[]>();
  private syncUid: string | null = null;
  private offs: Unsubscribe[] = [];
  private latestSnapshot: DocSnapshot | null = null;
  private applyQueued = false;
  /** The decoded local copy and its preference texts, for the store and account they belong to. */
  private cache: { prefs: object; owner: string | null; value: T; texts: Record<string, string> } | null = null;
  /** Whether the cloud's copy was merged in while listening: pushes then need no read of their own. */
  private inSync = false;
  private readonly options: LocalFirstOptions<T>;

  constructor(options: LocalFirstOptions<T>) {
    this.options = options;
  }

  /** Runs one step on the store's queue, after every step queued before it. */
  serial<R>(run: () => Promise<R>): Promise<R> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private prefs() {
    return port('preferences');
  }

  private read = (key: string) => readOrNone(() => this.prefs().getString(key));

  private async put(key: string, value: string | null): Promise<void> {
    if (value === null) await this.prefs().remove(key);
    else await this.prefs().setString(key, value);
  }

  /**
   * Inside the queue: makes the local copy the signed-in account's. Data from before accounts
   * were remembered goes to the first account seen; another account's copy is set aside under
   * its uid and comes back when it signs in again. Yields the owning uid.
   */
  private async scopeLocked(): Promise<string | null> {
    const { ownerKey, othersKey, owedKey, localKeys } = this.options;
    const owner = await this.read(ownerKey);
    const uid = signedInUid();
    if (!uid || owner === uid) return owner;
    if (!owner) {
      await this.put(ownerKey, uid);
      return uid;
    }
    const keys = [...localKeys, owedKey];
    const others = (parseJsonObject(await this.read(othersKey)) ?? {}) as Record<string, Record<string, string | null>>;
    const mine: Record<string, string | null> = {};
    for (const key of keys) mine[key] = await this.read(key);
    others[owner] = mine;
    const theirs = others[uid] ?? {};
    for (const key of keys) await this.put(key, theirs[key] ?? null);
    delete others[uid];
    await this.put(othersKey, JSON.stringify(others));
    await this.put(ownerKey, uid);
    this.cache = null;
    return uid;
  }

  private async readLocalLocked(): Promise<T> {
    const owner = await this.read(this.options.ownerKey);
    if (this.cache !== null && this.cache.owner === owner && this.cache.prefs === this.prefs()) return this.cache.value;
    const texts: Record<string, string> = {};
    const read = async (key: string) => {
      const text = await this.read(key);
      if (text !== null) texts[key] = text;
      return text;
    };
    let value: T;
    try {
      value = await this.options.readLocal(read);
    } catch {
      value = this.options.empty();
    }
    this.cache = { prefs: this.prefs(), owner, value, texts };
    return value;
  }

  private async writeLocalLocked(value: T): Promise<void> {
    const texts = this.options.encodeLocal(value);
    for (const [key, text] of Object.entries(texts)) await this.prefs().setString(key, text);
    this.cache = { prefs: this.prefs(), owner: await this.read(this.options.ownerKey), value, texts };
  }

  /** The texts of the local copy just read or written: equal texts, the same copy. */
  private localTexts(): readonly string[] {
    return this.options.localKeys.map((key) => this.cache?.texts[key] ?? '');
  }

  /** The cloud's copy; null when there is none to merge, 'failed' when it could not be read. */
  private async readCloudOrFailure(uid: string): Promise<T | null | 'failed'> {
    const listening = this.syncUid === uid;
    try {
      const snap = await withinMs(port('cloudDocs').get(this.options.docPath(uid)), CLOUD_READ_MS);
      // Read while the listener runs: every later change of the cloud reaches it.
      if (listening && this.syncUid === uid) this.inSync = true;
      if (!snap.exists || snap.data === null) return null;
      return this.options.fromCloud(snap.data);
    } catch {
      return 'failed';
    }
  }

  private async readCloud(uid: string): Promise<T | null> {
    const cloud = await this.readCloudOrFailure(uid);
    return cloud === 'failed' ? null : cloud;
  }

  /** The local copy merged with the cloud's; the result is stored, not pushed, and raises nothing. */
  async load({ includeCloud = true }: { includeCloud?: boolean } = {}): Promise<T> {
    const uid = signedInUid();
    // The cloud is read outside the queue: a slow read must not hold saves back. The merge below
    // takes the local copy as it is once the read is in, so a save made meanwhile is kept.
    const cloud = includeCloud && uid ? await this.readCloud(uid) : null;
    return this.serial(async () => {
      const owner = await this.scopeLocked();
      const local = await this.readLocalLocked();
      if (cloud === null || owner !== uid || signedInUid() !== uid) return local;
      const merged = this.options.takeWhole?.(local, cloud) ? cloud : this.options.merge(local, cloud);
      if (!sameJson(merged, local)) await this.writeLocalLocked(merged);
      return merged;
    });
  }

  /**
   * Stores the copy, raises `revision` and schedules a push. With `onlyFor`, the save is dropped
   * unless the local copy is still that account's: work that began under one account (a reply
   * still on its way) must not land in the copy of whoever signed in meanwhile.
   */
  async save(value: T | ((current: T) => T), { onlyFor }: { onlyFor?: string | null } = {}): Promise<T | null> {
    const stored = await this.serial(async () => {
      const owner = await this.scopeLocked();
      if (onlyFor !== undefined && owner !== onlyFor) return null;
      const next = typeof value === 'function' ? (value as (current: T) => T)(await this.readLocalLocked()) : value;
      await this.writeLocalLocked(next);
      await this.prefs().setString(this.options.owedKey, '1');
      return { next };
    });
    if (stored === null) return null;
    this.revision.set(this.revision.value + 1);
    this.schedulePush();
    return stored.next;
  }

  /** Reads the local copy in queue order (after every save queued before). */
  readLocal(): Promise<T> {
    return this.serial(async () => {
      await this.scopeLocked();
      return this.readLocalLocked();
    });
  }

  private schedulePush(): void {
    if (this.pushTimer !== null) clearTimeout(this.pushTimer);
    this.pushTimer = setTimeout(() => {
      this.pushTimer = null;
      void this.push();
    }, PUSH_DEBOUNCE_MS);
  }

  /** Sends a waiting push now (leaving, going to the background). */
  flush(): Promise<void> {
    if (this.pushTimer !== null) {
      clearTimeout(this.pushTimer);
      this.pushTimer = null;
    }
    return this.push();
  }

  /** Whether a change waits for the cloud: the timer runs or an earlier push was never accepted. */
  async isOwed(): Promise<boolean> {
    return this.serial(async () => (await this.read(this.options.owedKey)) === '1');
  }

  /**
   * Pushes the latest local copy, merged first with the cloud's, to the account that owns it.
   * Nothing goes out while another account, or nobody, is signed in: the push stays owed.
   */
  async push(): Promise<void> {
    const uid = signedInUid();
    if (!uid) return;
    const owed = await this.serial(async () => {
      const owner = await this.scopeLocked();
      return owner === uid && (await this.read(this.options.owedKey)) === '1';
    });
    if (!owed) return;
    // A push replaces the cloud's list: without the cloud's copy merged first, it would drop what
    // another phone added meanwhile. The live listener merges every change in as it comes; without
    // it the push reads the cloud itself, and unread, stays owed.
    const cloud = this.inSync && this.syncUid === uid ? null : await this.readCloudOrFailure(uid);
    if (cloud === 'failed') return;
    const built = await this.serial(async () => {
      if (signedInUid() !== uid || (await this.scopeLocked()) !== uid) return null;
      const local = await this.readLocalLocked();
      if (cloud !== null) {
        const merged = this.options.merge(local, cloud);
        if (!sameJson(merged, local)) {
          await this.writeLocalLocked(merged);
          queueMicrotask(() => this.revision.set(this.revision.value + 1));
        }
      }
      const value = await this.readLocalLocked();
      const key = this.localTexts();
      const last = this.lastPushed.get(uid);
      if (last !== undefined && key.every((text, i) => text === last[i])) {
        return { value, key, payload: 'same' as const };
      }
      return { value, key, payload: this.options.payload(value, this.cache?.texts ?? {}) };
    });
    if (built === null) return;
    if (built.payload === null) {
      this.options.onRefused?.();
      return;
    }
    const accepted = async () =>
      this.serial(async () => {
        // A save made while the push was out is owed still; its own timer sends it.
        const now = await this.readLocalLocked();
        if (now === built.value && this.pushTimer === null) await this.prefs().remove(this.options.owedKey);
      });
    if (built.payload === 'same') return accepted();
    try {
      await withinMs(
        port('cloudDocs').set(
          this.options.docPath(uid),
          { ...built.payload, syncedAt: serverTimestamp() },
          { merge: true },
        ),
        CLOUD_WRITE_MS,
      );
    } catch (error) {
      if (isTooLarge(error)) this.options.onRefused?.();
      return; // Owed: sent again with the next save, start or return to the foreground.
    }
    this.lastPushed.set(uid, built.key);
    await accepted();
  }

  private onSnapshot(snap: DocSnapshot): void {
    this.latestSnapshot = snap;
    if (this.applyQueued) return;
    this.applyQueued = true;
    // Snapshots that arrive while one is applied are not queued one by one: the newest is applied.
    void this.serial(async () => {
      this.applyQueued = false;
      const latest = this.latestSnapshot;
      this.latestSnapshot = null;
      if (latest === null) return;
      const uid = this.syncUid;
      if (uid === null || signedInUid() !== uid || (await this.scopeLocked()) !== uid) return;
      // The phone's own write, shown before the cloud has it: nothing new to merge.
      if (latest.pendingWrites === true) return;
      const fromCloud = latest.fromCache !== true;
      if (!latest.exists || latest.data === null) {
        this.inSync ||= fromCloud;
        return;
      }
      const remote = this.options.fromCloud(latest.data);
      if (remote === null) return;
      this.inSync ||= fromCloud;
      const local = await this.readLocalLocked();
      const merged = this.options.merge(local, remote);
      if (sameJson(merged, local)) return;
      await this.writeLocalLocked(merged);
      queueMicrotask(() => this.revision.set(this.revision.value + 1));
    }).catch(() => undefined);
  }

  /**
   * Listens to the signed-in account's document; sends a push owed from before; flushes on
   * background; stops by itself when that account signs out or another signs in.
   */
  startCloudSync(): void {
    this.stopCloudSync();
    const uid = signedInUid();
    if (!uid) return;
    this.syncUid = uid;
    const docs = port('cloudDocs');
    this.offs.push(
      docs.watchDoc(
        this.options.docPath(uid),
        (snap) => this.onSnapshot(snap),
        // A listener that failed hears nothing more: pushes read the cloud themselves again.
        () => {
          this.inSync = false;
        },
      ),
    );
    this.offs.push(
      port('lifecycle').subscribe((state) => {
        if (state === 'paused' || state === 'detached') void this.flush();
        if (state === 'resumed') void this.push();
      }),
    );
    this.offs.push(
      port('cloudAuth').onAuthStateChanged((user) => {
        if ((user?.uid ?? null) !== uid) this.stopCloudSync();
      }),
    );
    void this.push();
  }

  /** Ends the listener; a push that was waiting goes out now rather than being dropped. */
  stopCloudSync(): void {
    const offs = this.offs;
    this.offs = [];
    this.syncUid = null;
    this.inSync = false;
    for (const off of offs) off();
    if (this.pushTimer !== null) void this.flush();
  }

  /** Tests: forgets every run-time state (timers, listeners, what the cloud accepted). */
  reset(): void {
    for (const off of this.offs) off();
    this.offs = [];
    this.syncUid = null;
    if (this.pushTimer !== null) clearTimeout(this.pushTimer);
    this.pushTimer = null;
    this.lastPushed = new Map();
    this.queue = Promise.resolve();
    this.latestSnapshot = null;
    this.applyQueued = false;
    this.cache = null;
    this.inSync = false;
    this.revision.set(0);
  }
}
