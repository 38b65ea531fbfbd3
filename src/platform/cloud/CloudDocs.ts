// The cloud document database port: the subset of Firestore the app uses (get, merge-set,
// update, delete, one-off and live reads of documents and queries with their document
// changes, server time stamps, transactions). Phone and browser: the Firebase adapter (firebase.ts), which
// loads Firestore on first use; tests talk to the Firestore emulator through it.
// Paths are lists of segments, each checked, so an id that came from outside (an agent id, a
// user id) can never reach another document by holding a "/".
import type { Unsubscribe } from '../../utils/Notifier';

export type DocPath = readonly string[];
export type DocData = Record<string, unknown>;

/** A time stamp as the database stores it; read values carry this class, never the SDK's. */
export class CloudTimestamp {
  readonly millis: number;
  constructor(millis: number) {
    this.millis = millis;
  }
  toMillis(): number {
    return this.millis;
  }
  toDate(): Date {
    return new Date(this.millis);
  }
}

/** Write-only marker: the server fills in its own time. */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
}

export function serverTimestamp(): ServerTimestamp {
  return ServerTimestamp.instance;
}

export interface DocSnapshot {
  id: string;
  /** The segments of the document's own path. */
  path: string[];
  exists: boolean;
  /** The fields, or null when the document does not exist. */
  data: DocData | null;
  /** A live snapshot of this client's own write that the cloud has not confirmed yet. */
  pendingWrites?: boolean;
  /** A live snapshot from the client's cache rather than from the cloud. */
  fromCache?: boolean;
}

export interface DocChange {
  type: 'added' | 'modified' | 'removed';
  doc: DocSnapshot;
}

export interface QuerySnapshot {
  docs: DocSnapshot[];
  /** What changed since the previous snapshot of the same listener (all added on the first). */
  changes: DocChange[];
}

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';

export interface DocQuery {
  where?: [field: string, op: WhereOp, value: unknown][];
  orderBy?: [field: string, direction: 'asc' | 'desc'][];
  limit?: number;
}

/** Reads and writes that commit together or not at all; every read comes before the writes. */
export interface DocTransaction {
  get(path: DocPath): Promise<DocSnapshot>;
  set(path: DocPath, data: DocData, options?: { merge?: boolean }): void;
  update(path: DocPath, data: DocData): void;
  delete(path: DocPath): void;
}

export interface CloudDocs {
  get(path: DocPath): Promise<DocSnapshot>;
  /** Writes the fields; with `merge` the document's other fields stay. */
  set(path: DocPath, data: DocData, options?: { merge?: boolean }): Promise<void>;
  /** Changes fields of a document that must exist. */
  update(path: DocPath, data: DocData): Promise<void>;
  delete(path: DocPath): Promise<void>;
  /** One read of a collection, optionally filtered, ordered and limited. */
  query(collection: DocPath, query?: DocQuery): Promise<QuerySnapshot>;
  watchDoc(path: DocPath, onNext: (snap: DocSnapshot) => void, onError?: (error: unknown) => void): Unsubscribe;
  watchQuery(
    collection: DocPath,
    query: DocQuery | undefined,
    onNext: (snap: QuerySnapshot) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe;
  /**
   * Runs `fn` as one transaction: when a document it read changed before the commit, it runs
   * again on fresh reads. Its result is the last run's.
   */
  runTransaction<T>(fn: (tx: DocTransaction) => Promise<T>): Promise<T>;
}

/** Every segment must be a non-empty id without "/"; "." and ".." would climb the tree. */
export function checkedPath(path: DocPath, kind: 'document' | 'collection'): string[] {
  const segments = [...path];
  for (const s of segments) {
    if (typeof s !== 'string' || s.length === 0 || s.includes('/') || s === '.' || s === '..') {
      throw new Error(`Invalid ${kind} path segment: ${JSON.stringify(s)}`);
    }
  }
  const even = segments.length % 2 === 0;
  if (segments.length === 0 || (kind === 'document') !== even) {
    throw new Error(`Not a ${kind} path: ${segments.join('/')}`);
  }
  return segments;
}

declare module '../index' {
  interface Platform {
    cloudDocs: CloudDocs;
  }
}
