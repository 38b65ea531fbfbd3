// The Firebase adapter behind both cloud ports. Auth is set up with the cloud platform by
// start-up, behind the boot screen; Firestore is loaded on its first use.
// The build settings VITE_FIREBASE_AUTH_EMULATOR_URL ("http://127.0.0.1:PORT"),
// VITE_FIRESTORE_EMULATOR_HOST and VITE_STORAGE_EMULATOR_HOST ("127.0.0.1:PORT") point it at the
// local emulators (Storage: the web-app host's stand-in). Storage too is loaded on first use.
import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  getMultiFactorResolver,
  GoogleAuthProvider,
  linkWithCredential,
  multiFactor,
  onAuthStateChanged,
  signInWithCredential,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  TotpMultiFactorGenerator,
  type TotpSecret as SdkTotpSecret,
  updateProfile,
  type Auth,
  type MultiFactorError,
  type MultiFactorInfo,
  type User,
} from 'firebase/auth';
import type * as FirestoreModule from './firestoreSdk';
import type * as StorageModule from './storageSdk';
import { AuthException, StateError } from '../../errors/exceptions';
import { PellomarEnv } from '../../config/PellomarEnv';
import {
  MultiFactorChallenge,
  type CloudAuth,
  type CloudUser,
  type MfaFactor,
  type MfaResolver,
  type TotpSecret,
} from './CloudAuth';
import { localSecondFactorAuth } from './localSecondFactor';
import {
  checkedPath,
  CloudTimestamp,
  ServerTimestamp,
  type CloudDocs,
  type DocChange,
  type DocData,
  type DocQuery,
  type DocSnapshot,
  type DocTransaction,
  type QuerySnapshot,
} from './CloudDocs';
import { tooLargeError, type CloudFiles } from './CloudFiles';
import { httpStream } from '../../utils/http';

/**
 * Each setting stands alone except secondFactorHost; one left undefined keeps that service on its
 * real backend. The Firestore and Storage hosts carry no scheme, because they are split at their
 * last colon into host and port.
 */
export interface CloudEmulators {
  /** "http://127.0.0.1:PORT" of the Auth emulator. */
  authUrl?: string;
  /** "127.0.0.1:PORT" of the Firestore emulator. */
  firestoreHost?: string;
  /**
   * The web-app host that keeps authenticator factors for accounts of the Auth emulator, which
   * cannot hold them itself. Set only together with `authUrl`.
   */
  secondFactorHost?: string;
  /** "127.0.0.1:PORT" of the Storage stand-in. */
  storageHost?: string;
}

export function cloudEmulatorsFromEnv(): CloudEmulators {
  const env = import.meta.env as Record<string, string | undefined>;
  // A blank setting counts as unset: "  " trims to "" and becomes undefined, so the adapter does
  // not try to connect to an empty address.
  const authUrl = env.VITE_FIREBASE_AUTH_EMULATOR_URL?.trim() || undefined;
  return {
    authUrl,
    firestoreHost: env.VITE_FIRESTORE_EMULATOR_HOST?.trim() || undefined,
    storageHost: env.VITE_STORAGE_EMULATOR_HOST?.trim() || undefined,
    secondFactorHost: authUrl ? PellomarEnv.webAppUrl || undefined : undefined,
  };
}

/**
 * Module-wide state shared by every port object made here. The emulator settings are read again
 * when Firestore and Storage load, so they must be in place before the first use.
 */
let app: FirebaseApp | undefined;
let auth: Auth | undefined;
let emulators: CloudEmulators = {};
/**
 * Holds the promise rather than its result, so that calls arriving during the first load wait for
 * the same one.
 */
let firestore: Promise<{ fs: typeof FirestoreModule; db: FirestoreModule.Firestore }> | undefined;

/** Initialises the cloud platform once; later calls (the push handler's) find it ready. */
export function initializeCloud(
  options: FirebaseOptions,
  emulatorSettings: CloudEmulators = cloudEmulatorsFromEnv(),
): void {
  // The first call wins: options and emulator settings of a later call are ignored without an
  // error.
  if (app) return;
  // An app that already exists in this JavaScript context is reused, in which case the options
  // passed in have no effect.
  app = getApps().length > 0 ? getApp() : initializeApp(options);
  emulators = emulatorSettings;
  auth = getAuth(app);
  // The SDK accepts an emulator only before the Auth instance has made its first request, so this
  // follows directly on getAuth.
  if (emulators.authUrl) connectAuthEmulator(auth, emulators.authUrl, { disableWarnings: true });
}

/**
 * True as soon as the app exists; it does not mean that a stored sign-in has been restored or that
 * Firestore has loaded.
 */
export function isCloudInitialized(): boolean {
  return app !== undefined;
}

/**
 * Throws synchronously. Inside authCall that becomes a rejection, but ready and onAuthStateChanged
 * throw straight at their caller.
 */
function requireAuth(): Auth {
  if (!auth) throw new StateError('The cloud platform is not initialised');
  return auth;
}

function loadFirestore(): Promise<{ fs: typeof FirestoreModule; db: FirestoreModule.Firestore }> {
  // There is no await between this test and the assignment below, so two first uses cannot both
  // start a load.
  if (!firestore) {
    const attempt = (async () => {
      // Thrown inside the async function, so callers see a rejected promise rather than a
      // synchronous exception.
      if (!app) throw new StateError('The cloud platform is not initialised');
      const fs = await import('./firestoreSdk');
      const db = fs.getFirestore(app);
      if (emulators.firestoreHost) {
        const at = emulators.firestoreHost.lastIndexOf(':');
        fs.connectFirestoreEmulator(
          db,
          emulators.firestoreHost.slice(0, at),
          Number(emulators.firestoreHost.slice(at + 1)),
        );
      }
      return { fs, db };
    })();
    firestore = attempt;
    // A failed load (offline chunk, not yet initialised) must not stick.
    attempt.catch(() => {
      // Compared with this attempt because a restart may already have put a newer load in its
      // place, which must stay. Callers still get the failure through the promise returned to
      // them.
      if (firestore === attempt) firestore = undefined;
    });
  }
  return firestore;
}

/**
 * Closes the document database's connection, so the next use opens a fresh one. The local
 * Firestore emulator now and then breaks a live stream under load, after which the client waits
 * out its longest back-off before it reconnects.
 */
async function restartFirestore(): Promise<void> {
  const current = firestore;
  // Cleared before waiting, so a call made while the old client closes starts its own load instead
  // of receiving that client. Listeners on the old client are not carried over; their owners have
  // to subscribe again.
  firestore = undefined;
  if (!current) return;
  try {
    const { fs, db } = await current;
    await fs.terminate(db);
  } catch {
    // A load that failed has nothing to close.
  }
}

// ---- Auth ----

function toCloudUser(user: User): CloudUser {
  // A snapshot of plain values: a later change of the profile shows only in an object fetched
  // afterwards.
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
  };
}

function toFactor(info: MultiFactorInfo): MfaFactor {
  return { uid: info.uid, factorId: info.factorId, displayName: info.displayName ?? null };
}

/**
 * Firebase's "auth/xyz" codes become `AuthException`s with the code "xyz". A sign-in that stops
 * at its second factor becomes a `MultiFactorChallenge`: its resolver has to be taken from the
 * SDK's own error, before that is converted.
 */
async function authCall<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection bypass the catch
    // below.
    return await run();
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    // Tested before the general case, since this code starts with "auth/" too and would otherwise
    // lose its resolver.
    if (code === 'auth/multi-factor-auth-required') {
      throw new MultiFactorChallenge(
        sdkResolver(getMultiFactorResolver(requireAuth(), error as MultiFactorError)),
        (error as Error).message,
      );
    }
    if (typeof code === 'string' && code.startsWith('auth/')) {
      // The code is handed over with its prefix; AuthException takes that off.
      throw new AuthException(code, (error as Error).message);
    }
    // Errors without an "auth/" code keep their class, among them the AuthException of
    // requireUser, whose code has no prefix.
    throw error;
  }
}

function sdkResolver(resolver: ReturnType<typeof getMultiFactorResolver>): MfaResolver {
  return {
    hints: resolver.hints.map(toFactor),
    // The resolver from the interrupted sign-in stays in this closure, and the factor's uid must
    // be one of its hints. A refused code is converted like any other Auth failure.
    resolveSignIn: (factorUid, code) =>
      authCall(async () => {
        const assertion = TotpMultiFactorGenerator.assertionForSignIn(factorUid, code);
        return toCloudUser((await resolver.resolveSignIn(assertion)).user);
      }),
  };
}

/** The SDK's secrets stay inside this adapter; callers hold them only through the port's shape. */
const sdkSecrets = new WeakMap<TotpSecret, SdkTotpSecret>();

function wrapSecret(secret: SdkTotpSecret): TotpSecret {
  const wrapped: TotpSecret = {
    secretKey: secret.secretKey,
    qrCodeUrl: (accountName, issuer) => secret.generateQrCodeUrl(accountName, issuer),
  };
  // Keyed by the identity of the wrapper: enrolment must be given this very object, as a copy with
  // equal fields would not be found. The entry can be collected once the caller lets go of the
  // wrapper.
  sdkSecrets.set(wrapped, secret);
  return wrapped;
}

/**
 * Tells two states apart: a StateError when the platform was not set up, an AuthException when it
 * was but nobody is signed in.
 */
function requireUser(): User {
  const user = requireAuth().currentUser;
  if (!user) throw new AuthException('no-current-user', 'Nobody is signed in');
  return user;
}

export function firebaseCloudAuth(): CloudAuth {
  // These objects hold no state of their own; several of them act on the same signed-in account.
  return {
    currentUser: () => {
      // Reads auth directly instead of through requireAuth, so asking before initialisation gives
      // null and does not throw.
      const user = auth?.currentUser;
      return user ? toCloudUser(user) : null;
    },
    // Resolves once the SDK has settled its initial state. Until then currentUser can be null
    // although a stored account is about to be restored.
    ready: () => requireAuth().authStateReady(),
    onAuthStateChanged: (listener) =>
      onAuthStateChanged(requireAuth(), (user) => listener(user ? toCloudUser(user) : null)),
    getIdToken: (forceRefresh) =>
      authCall(async () => {
        // Nobody signed in gives null, not an error. Without forceRefresh the SDK returns its
        // cached token while that is still valid.
        const user = auth?.currentUser;
        return user ? user.getIdToken(forceRefresh) : null;
      }),
    signInWithEmailAndPassword: (email, password) =>
      authCall(async () => toCloudUser((await signInWithEmailAndPassword(requireAuth(), email, password)).user)),
    createUserWithEmailAndPassword: (email, password) =>
      authCall(async () => toCloudUser((await createUserWithEmailAndPassword(requireAuth(), email, password)).user)),
    signInWithCustomToken: (token) =>
      authCall(async () => toCloudUser((await signInWithCustomToken(requireAuth(), token)).user)),
    signInWithGoogleCredential: (idToken, accessToken) =>
      authCall(async () => {
        const credential = GoogleAuthProvider.credential(idToken, accessToken);
        return toCloudUser((await signInWithCredential(requireAuth(), credential)).user);
      }),
    // Adds Google to the account already signed in, which keeps its uid, whereas
    // signInWithGoogleCredential switches to the account the credential belongs to.
    linkGoogleCredential: (idToken, accessToken) =>
      authCall(async () => {
        const credential = GoogleAuthProvider.credential(idToken, accessToken);
        return toCloudUser((await linkWithCredential(requireUser(), credential)).user);
      }),
    // requireUser may throw before there is a promise; because it runs inside authCall, the caller
    // still gets a rejection. The photo is not passed and so stays as it is.
    updateDisplayName: (displayName) => authCall(() => updateProfile(requireUser(), { displayName })),
    // Firebase refuses this when the last sign-in is too long ago; the caller then sees the code
    // "requires-recent-login".
    deleteCurrentUser: () => authCall(() => deleteUser(requireUser())),
    signOut: () => authCall(() => signOut(requireAuth())),
    enrolledFactors: () => authCall(async () => multiFactor(requireUser()).enrolledFactors.map(toFactor)),
    generateTotpSecret: () =>
      authCall(async () => {
        // The session ties the new secret to the current user. Nothing is enrolled until
        // enrollTotp proves with a code that the authenticator holds the secret.
        const session = await multiFactor(requireUser()).getSession();
        return wrapSecret(await TotpMultiFactorGenerator.generateSecret(session));
      }),
    enrollTotp: (secret, code, displayName) =>
      authCall(async () => {
        // The SDK needs its own secret object, so the port's wrapper is traded back for it. A
        // wrapper that wrapSecret did not make is refused before any request.
        const sdkSecret = sdkSecrets.get(secret);
        if (!sdkSecret) throw new AuthException('invalid-verification-id', 'This secret was not made for this account');
        const assertion = TotpMultiFactorGenerator.assertionForEnrollment(sdkSecret, code);
        await multiFactor(requireUser()).enroll(assertion, displayName);
      }),
    unenrollFactor: (factorUid) => authCall(() => multiFactor(requireUser()).unenroll(factorUid)),
  };
}

// ---- Firestore ----

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  // Only bare objects are walked. Class instances, such as the SDK's references and timestamps,
  // must pass through whole, since copying their entries would strip them of their type.
  return proto === Object.prototype || proto === null;
}

function toSdk(fs: typeof FirestoreModule, value: unknown): unknown {
  // The port's marker classes are tested before the containers and replaced at any depth of nested
  // maps. Firestore itself refuses a server time inside an array.
  if (value instanceof ServerTimestamp) return fs.serverTimestamp();
  if (value instanceof CloudTimestamp) return fs.Timestamp.fromMillis(value.millis);
  if (Array.isArray(value)) return value.map((v) => toSdk(fs, v));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toSdk(fs, v);
    return out;
  }
  return value;
}

/**
 * The reverse of toSdk for documents that were read. There is no case for server times, because a
 * read yields actual timestamps. The module is passed in since this file imports only its types,
 * and instanceof needs the loaded class.
 */
function fromSdk(fs: typeof FirestoreModule, value: unknown): unknown {
  if (value instanceof fs.Timestamp) return new CloudTimestamp(value.toMillis());
  if (Array.isArray(value)) return value.map((v) => fromSdk(fs, v));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromSdk(fs, v);
    return out;
  }
  return value;
}

function docSnapshot(fs: typeof FirestoreModule, snap: FirestoreModule.DocumentSnapshot): DocSnapshot {
  // Our own pending server times read as the local estimate rather than as null.
  const data = snap.data({ serverTimestamps: 'estimate' });
  // A missing document has undefined data, which becomes null here. The path is split into
  // segments, the form the port's methods take, so it can be passed back to them as it is.
  return {
    id: snap.id,
    path: snap.ref.path.split('/'),
    exists: snap.exists(),
    data: data === undefined ? null : (fromSdk(fs, data) as DocData),
  };
}

/**
 * The changes are relative to the listener's previous snapshot; in a first snapshot, or a one-time
 * query, each document counts as "added".
 */
function querySnapshot(fs: typeof FirestoreModule, snap: FirestoreModule.QuerySnapshot): QuerySnapshot {
  return {
    docs: snap.docs.map((d) => docSnapshot(fs, d)),
    changes: snap.docChanges().map((c): DocChange => ({ type: c.type, doc: docSnapshot(fs, c.doc) })),
  };
}

function buildQuery(
  fs: typeof FirestoreModule,
  db: FirestoreModule.Firestore,
  collection: readonly string[],
  q: DocQuery | undefined,
): FirestoreModule.Query {
  // The path is checked before anything is sent; a bad one throws here and reaches the caller as a
  // rejection or through onError.
  const ref = fs.collection(db, checkedPath(collection, 'collection').join('/'));
  const constraints: FirestoreModule.QueryConstraint[] = [];
  // The compared value is converted as stored data is, so a CloudTimestamp is matched against
  // Firestore's own timestamps.
  for (const [field, op, value] of q?.where ?? []) constraints.push(fs.where(field, op, toSdk(fs, value)));
  for (const [field, direction] of q?.orderBy ?? []) constraints.push(fs.orderBy(field, direction));
  // Compared with undefined, so a limit of 0 goes to the SDK and is not mistaken for having no
  // limit.
  if (q?.limit !== undefined) constraints.push(fs.limit(q.limit));
  // Without constraints the bare reference serves as a query for the whole collection.
  return constraints.length > 0 ? fs.query(ref, ...constraints) : ref;
}

/** Starts a listener once Firestore has loaded; cancelling before that prevents it. */
function lazyListen(start: () => Promise<() => void>, onError?: (error: unknown) => void): () => void {
  let cancelled = false;
  let stop: (() => void) | undefined;
  start().then(
    (unsubscribe) => {
      // A cancel during the load cannot interrupt start, so the listener it has attached is
      // released here at once.
      if (cancelled) unsubscribe();
      else stop = unsubscribe;
    },
    (error: unknown) => {
      // Receives failures of the load and of the path check. After a cancel, or without an
      // onError, they are dropped rather than surfacing as an unhandled rejection.
      if (!cancelled) onError?.(error);
    },
  );
  return () => {
    cancelled = true;
    // Before the load is done there is nothing to stop yet; the flag set above then does the work.
    stop?.();
  };
}

export function firebaseCloudDocs(): CloudDocs {
  // Runs after the load, so a malformed path is reported only once Firestore is there.
  const docRef = (fs: typeof FirestoreModule, db: FirestoreModule.Firestore, path: readonly string[]) =>
    fs.doc(db, checkedPath(path, 'document').join('/'));
  return {
    async get(path) {
      const { fs, db } = await loadFirestore();
      return docSnapshot(fs, await fs.getDoc(docRef(fs, db, path)));
    },
    async set(path, data, options) {
      const { fs, db } = await loadFirestore();
      const ref = docRef(fs, db, path);
      const fields = toSdk(fs, data) as FirestoreModule.DocumentData;
      // Without merge the stored document is replaced entirely. The promise settles when the
      // server has answered, so while offline it stays pending.
      await (options?.merge ? fs.setDoc(ref, fields, { merge: true }) : fs.setDoc(ref, fields));
    },
    async update(path, data) {
      const { fs, db } = await loadFirestore();
      // A key with dots names a nested field: { "a.b": 1 } changes b and keeps the rest of a,
      // while { a: { b: 1 } } replaces all of a.
      await fs.updateDoc(docRef(fs, db, path), toSdk(fs, data) as FirestoreModule.DocumentData);
    },
    async delete(path) {
      const { fs, db } = await loadFirestore();
      // Deleting a document that does not exist succeeds.
      await fs.deleteDoc(docRef(fs, db, path));
    },
    async query(collection, q) {
      const { fs, db } = await loadFirestore();
      return querySnapshot(fs, await fs.getDocs(buildQuery(fs, db, collection, q)));
    },
    watchDoc(path, onNext, onError) {
      return lazyListen(async () => {
        const { fs, db } = await loadFirestore();
        // Metadata changes alone raise no event with these default options, so a snapshot with
        // pendingWrites true need not be followed by one with false when the data stays the same.
        return fs.onSnapshot(
          docRef(fs, db, path),
          (snap) =>
            onNext({
              ...docSnapshot(fs, snap),
              pendingWrites: snap.metadata.hasPendingWrites,
              fromCache: snap.metadata.fromCache,
            }),
          (e) => onError?.(e),
        );
      }, onError);
    },
    async runTransaction(fn) {
      const { fs, db } = await loadFirestore();
      // On a conflict the SDK runs the function again, so it must have no effects outside the
      // transaction. Firestore also requires its reads to come before its writes, which are held
      // back until the function has finished.
      return fs.runTransaction(db, (tx) => {
        const wrapped: DocTransaction = {
          get: async (path) => docSnapshot(fs, await tx.get(docRef(fs, db, path))),
          set: (path, data, options) => {
            const fields = toSdk(fs, data) as FirestoreModule.DocumentData;
            if (options?.merge) tx.set(docRef(fs, db, path), fields, { merge: true });
            else tx.set(docRef(fs, db, path), fields);
          },
          update: (path, data) => {
            tx.update(docRef(fs, db, path), toSdk(fs, data) as FirestoreModule.DocumentData);
          },
          delete: (path) => {
            tx.delete(docRef(fs, db, path));
          },
        };
        return fn(wrapped);
      });
    },
    watchQuery(collection, q, onNext, onError) {
      return lazyListen(async () => {
        const { fs, db } = await loadFirestore();
        // An error ends the listener for good; onError is then the last call, and the caller has
        // to subscribe again.
        return fs.onSnapshot(
          buildQuery(fs, db, collection, q),
          (snap) => onNext(querySnapshot(fs, snap)),
          (e) => onError?.(e),
        );
      }, onError);
    },
  };
}

// ---- Storage ----

/** How long the SDK goes on retrying a failed upload or other call before it gives up. */
const STORAGE_RETRY_MS = 60_000;
/** How long a streamed read's reply, and then each piece of it, may take. */
const READ_TIMEOUT_MS = 60_000;

/**
 * Shared by concurrent first uses in the same way as the Firestore promise.
 */
let storage: Promise<{ st: typeof StorageModule; storage: StorageModule.FirebaseStorage }> | undefined;

function loadStorage(): Promise<{ st: typeof StorageModule; storage: StorageModule.FirebaseStorage }> {
  if (!storage) {
    const attempt = (async () => {
      if (!app) throw new StateError('The cloud platform is not initialised');
      const st = await import('./storageSdk');
      const instance = st.getStorage(app);
      // Set on the instance before it is handed out, so even the first request follows these
      // limits.
      instance.maxUploadRetryTime = STORAGE_RETRY_MS;
      instance.maxOperationRetryTime = STORAGE_RETRY_MS;
      if (emulators.storageHost) {
        const at = emulators.storageHost.lastIndexOf(':');
        st.connectStorageEmulator(
          instance,
          emulators.storageHost.slice(0, at),
          Number(emulators.storageHost.slice(at + 1)),
        );
      }
      return { st, storage: instance };
    })();
    storage = attempt;
    // Forgets a failed load, so that the next call tries again.
    attempt.catch(() => {
      if (storage === attempt) storage = undefined;
    });
  }
  return storage;
}

/** Object paths are built by the callers from checked parts; an empty segment would name a folder. */
function checkedObjectPath(path: string): string {
  // "users/u/a.bin" passes; "", "/a", "a/", "a//b" and "a/../b" are refused.
  if (path === '' || path.split('/').some((s) => s === '' || s === '.' || s === '..')) {
    throw new Error(`Invalid storage path: ${JSON.stringify(path)}`);
  }
  return path;
}

export function firebaseCloudFiles(): CloudFiles {
  // Loads Storage and checks the path, so either failure rejects before a request for the object
  // is made. The module comes back with the reference because its functions are needed to act on
  // it.
  const objectRef = async (path: string) => {
    const { st, storage: instance } = await loadStorage();
    return { st, ref: st.ref(instance, checkedObjectPath(path)) };
  };
  return {
    async upload(path, data, opts) {
      const { st, ref } = await objectRef(path);
      // Checked after the load, because a signal that aborted meanwhile would not fire again for
      // the listener added below.
      if (opts.signal?.aborted) throw new Error('Upload cancelled');
      // The transfer starts with this call. Optional settings are left out altogether when absent
      // instead of being passed as undefined.
      const task = st.uploadBytesResumable(ref, data, {
        contentType: opts.contentType,
        ...(opts.contentDisposition !== undefined ? { contentDisposition: opts.contentDisposition } : {}),
        ...(opts.metadata ? { customMetadata: opts.metadata } : {}),
      });
      // Cancelling makes the task fail, so an abort under way rejects with the SDK's own error and
      // not with the message above.
      const cancel = () => task.cancel();
      opts.signal?.addEventListener('abort', cancel, { once: true });
      try {
        await new Promise<void>((resolve, reject) => {
          task.on(
            'state_changed',
            (snap) => opts.onProgress?.(snap.bytesTransferred, snap.totalBytes),
            reject,
            () => resolve(),
          );
        });
      } finally {
        // Removed on success and on failure, so a signal that outlives the upload does not keep
        // the task alive.
        opts.signal?.removeEventListener('abort', cancel);
      }
    },
    async downloadUrl(path) {
      const { st, ref } = await objectRef(path);
      return st.getDownloadURL(ref);
    },
    async getMetadata(path) {
      const { st, ref } = await objectRef(path);
      const meta = await st.getMetadata(ref);
      // An object without custom metadata gives an empty record, since spreading undefined adds
      // nothing.
      return { size: meta.size, contentType: meta.contentType ?? null, metadata: { ...meta.customMetadata } };
    },
    async getBytes(path, maxBytes) {
      // The SDK's own limit cuts a larger object short without a word: the size is checked first,
      // and what arrives must be all of it.
      const { st, ref } = await objectRef(path);
      const { size } = await st.getMetadata(ref);
      if (size > maxBytes) throw tooLargeError(size, maxBytes);
      // An empty object is answered without a download.
      if (size === 0) return new Uint8Array(0);
      const bytes = new Uint8Array(await st.getBytes(ref, size));
      // Catches a reply shorter than the size announced: 900 bytes of 1000 is an error, not a
      // result.
      if (bytes.length !== size) throw new Error(`Download incomplete: ${bytes.length} of ${size} bytes`);
      return bytes;
    },
    async openRead(path, maxBytes, signal) {
      // The object's download address, fetched as a stream: the SDK reads an object only whole.
      const { st, ref } = await objectRef(path);
      const { size } = await st.getMetadata(ref);
      if (size > maxBytes) throw tooLargeError(size, maxBytes);
      // The signal covers the streamed read; the metadata and address requests before it run
      // without it.
      const reply = await httpStream({ url: await st.getDownloadURL(ref), timeoutMs: READ_TIMEOUT_MS, signal });
      if (reply.status !== 200) {
        // The unread body is cancelled to release the connection. A failure of that is ignored, as
        // the HTTP status is the error worth reporting.
        void reply.body.cancel().catch(() => undefined);
        throw new Error(`Download failed: HTTP ${reply.status}`);
      }
      return { size, body: reply.body };
    },
    async remove(path) {
      const { st, ref } = await objectRef(path);
      // A missing object is an error here, whereas the memory store passes over it.
      await st.deleteObject(ref);
    },
  };
}

/**
 * Both cloud ports over the one adapter. Against the Auth emulator, authenticator factors are the
 * web-app host's (see localSecondFactor.ts).
 */
export function firebaseCloudPorts(): { cloudAuth: CloudAuth; cloudDocs: CloudDocs; cloudFiles: CloudFiles } {
  // Depends on the settings stored by initializeCloud, so the ports have to be made after it; made
  // earlier, they would get the plain Firebase account even with emulators configured.
  const host = emulators.authUrl ? emulators.secondFactorHost : undefined;
  // One wrapper for the one signed-in state: a second would act on sign-ins it did not make.
  if (host) localAccount ??= localSecondFactorAuth(firebaseCloudAuth(), `${host.replace(/\/+$/, '')}/__mfa`);
  return {
    cloudAuth: host ? localAccount! : firebaseCloudAuth(),
    cloudDocs: firebaseCloudDocs(),
    cloudFiles: firebaseCloudFiles(),
  };
}

/**
 * Kept for the life of the module, so repeated calls of firebaseCloudPorts share one wrapper. It
 * can stand below the function because it is first touched when that is called.
 */
let localAccount: CloudAuth | undefined;

export const forTests = { restartFirestore };
