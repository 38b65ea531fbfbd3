// Cloud Storage on the web-app host: the part of the Storage REST protocol that the Firebase JS
// SDK's calls use (multipart and resumable uploads, metadata, downloads with a range or a download
// token, delete), with the rules of storage.rules checked on every call. The caller is the
// verified ID token of "Authorization: Firebase <token>". Bytes live in a folder of the host's
// own; an object appears only once all of its bytes have arrived, and its file stays until the
// last download reading it has ended. No request's failure may end the host.

import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isObject, sendJson } from '../lib/http.ts';
import { storageRules } from './storageRules.ts';
import { rulesAllow, UNKNOWN, type RulesMatch, type RulesObject } from './storageRulesFile.ts';

export interface StoredObject {
  bucket: string;
  path: string;
  size: number;
  contentType: string | null;
  contentDisposition: string | null;
  metadata: Record<string, string>;
  downloadToken: string;
  md5: string;
  generation: string;
  timeCreated: string;
  file: string;
}

interface UploadSession {
  id: string;
  bucket: string;
  path: string;
  uid: string | null;
  total: number;
  contentType: string | null;
  contentDisposition: string | null;
  metadata: Record<string, string>;
  received: number;
  file: string;
  busy: boolean;
  startedAt: number;
}

/** The metadata part of a multipart upload, and a resumable start's body, are small JSON. */
const METADATA_LIMIT = 64 * 1024;
/** Larger than any object the rules allow: a multipart body past this is refused unread. */
const MULTIPART_LIMIT = 262_144_000 + METADATA_LIMIT;
/** A resumable upload left unfinished this long is dropped. */
const SESSION_LIFETIME_MS = 60 * 60 * 1000;

const EXPOSED_HEADERS = [
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
  'Content-Range',
  'Content-Length',
  'Content-Type',
];

class StorageFailure extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

const refused = () => new StorageFailure(403, 'Permission denied.');
const notFound = () => new StorageFailure(404, 'Not Found.');

export interface StorageOptions {
  verifyIdToken(token: string): Promise<{ uid: string }>;
  /** Where the bytes go; a fresh private folder of the system's temporary one by default. */
  dir?: string;
  rules?: RulesMatch[];
}

export interface StorageHost {
  /** Handles a request under /v0/; false when the path is not the protocol's. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL, origin: string): Promise<boolean>;
  /** The object at a path, for the host's own functions (which act past the rules). */
  object(path: string): StoredObject | undefined;
  remove(path: string): Promise<void>;
  /** Removes every object whose path starts with `prefix` (a folder with its "/"); how many went. */
  removeUnder(prefix: string): Promise<number>;
  close(): void;
}

/** Reads a body into memory, refusing it past `limit` bytes (the rest is drained unkept). */
function readLimited(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (size > limit) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        reject(new StorageFailure(413, 'Request body too large'));
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Custom metadata as texts; anything else in it is dropped. */
function customMetadata(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isObject(value)) return out;
  for (const [key, v] of Object.entries(value)) if (typeof v === 'string') out[key] = v;
  return out;
}

function parseJson(raw: Buffer): Record<string, unknown> {
  if (raw.length === 0) return {};
  try {
    const parsed = JSON.parse(raw.toString('utf8')) as unknown;
    if (isObject(parsed)) return parsed;
  } catch {
    // refused below
  }
  throw new StorageFailure(400, 'Metadata must be a JSON object');
}

/** The two parts of a multipart/related upload: the metadata JSON and the bytes. */
function parseMultipart(
  raw: Buffer,
  contentType: string,
): { meta: Record<string, unknown>; bytes: Buffer; type: string | null } {
  const boundary = /boundary=("?)([^";]+)\1/i.exec(contentType)?.[2];
  if (boundary === undefined) throw new StorageFailure(400, 'Multipart upload without a boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: { headers: string; body: Buffer }[] = [];
  let at = raw.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (raw.subarray(start, start + 2).toString() === '--') break;
    const next = raw.indexOf(delimiter, start);
    if (next === -1) break;
    // Each part: CRLF, headers, a blank line, the body and a CRLF before the next delimiter.
    const part = raw.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split === -1) throw new StorageFailure(400, 'Malformed multipart part');
    parts.push({ headers: part.subarray(0, split).toString('utf8'), body: part.subarray(split + 4) });
    at = next;
  }
  if (parts.length !== 2) throw new StorageFailure(400, 'A multipart upload has a metadata part and a media part');
  const type = /^content-type:\s*(.+)$/im.exec(parts[1]!.headers)?.[1]?.trim() ?? null;
  return { meta: parseJson(parts[0]!.body), bytes: parts[1]!.body, type };
}

/** "bytes=a-b" or "bytes=a-" against a size; null when there is no usable range. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (m === null || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return size === 0 ? null : 'unsatisfiable';
  return { start, end };
}

export function createStorageHost(options: StorageOptions): StorageHost {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'pellomar-storage-'));
  const rules = options.rules ?? storageRules;
  const objects = new Map<string, StoredObject>();
  const sessions = new Map<string, UploadSession>();
  // Two uploads to one path race: the first to finish claims it, and the rules see it.
  const claimed = new Set<string>();
  let generation = Date.now() * 1000;

  async function callerUid(req: IncomingMessage): Promise<string | null> {
    const header = req.headers.authorization;
    if (header === undefined || header === '') return null;
    const token = /^Firebase (.+)$/.exec(header)?.[1];
    if (token === undefined) throw new StorageFailure(401, 'Invalid authorization header');
    try {
      return (await options.verifyIdToken(token)).uid;
    } catch {
      throw new StorageFailure(401, 'Invalid or expired ID token');
    }
  }

  /** Refuses unless the rules allow the operation; a create over a stored object is an update. */
  function check(
    kind: 'read' | 'create' | 'remove',
    uid: string | null,
    path: string,
    incoming: RulesObject | null,
    stored: RulesObject | null,
  ): void {
    const op = kind === 'read' ? 'get' : kind === 'remove' ? 'delete' : stored === null ? 'create' : 'update';
    const request = { auth: uid === null ? null : { uid }, resource: incoming };
    if (!rulesAllow(rules, op, path, request, stored)) throw refused();
  }

  const asRules = (object: StoredObject): RulesObject => ({
    size: object.size,
    contentType: object.contentType,
    metadata: object.metadata,
  });

  /** Reads of a missing object: refused when the rules refuse it with nothing there, else 404. */
  function missing(uid: string | null, path: string, kind: 'read' | 'remove'): StorageFailure {
    try {
      check(kind, uid, path, null, null);
    } catch (error) {
      return error as StorageFailure;
    }
    return notFound();
  }

  // A file being downloaded is removed only once its last reader is done: a replacement or a
  // removal meanwhile takes the object away at once, never the bytes a download still streams.
  const readers = new Map<string, number>();
  const doomed = new Set<string>();

  function hold(file: string): () => void {
    readers.set(file, (readers.get(file) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = readers.get(file)! - 1;
      if (left > 0) readers.set(file, left);
      else {
        readers.delete(file);
        if (doomed.delete(file)) rmSync(file, { force: true });
      }
    };
  }

  async function discard(file: string): Promise<void> {
    if (readers.has(file)) doomed.add(file);
    else await rm(file, { force: true });
  }

  function resource(object: StoredObject): Record<string, unknown> {
    const name = object.path.slice(object.path.lastIndexOf('/') + 1);
    return {
      name: object.path,
      bucket: object.bucket,
      generation: object.generation,
      metageneration: '1',
      contentType: object.contentType ?? 'application/octet-stream',
      timeCreated: object.timeCreated,
      updated: object.timeCreated,
      storageClass: 'STANDARD',
      size: String(object.size),
      md5Hash: object.md5,
      contentEncoding: 'identity',
      contentDisposition: object.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(name)}`,
      downloadTokens: object.downloadToken,
      metadata: object.metadata,
    };
  }

  /** Moves a complete upload into place, checking the rules once more with all it holds. */
  async function commit(
    uid: string | null,
    session: Pick<UploadSession, 'bucket' | 'path' | 'file' | 'contentType' | 'contentDisposition' | 'metadata'>,
    size: number,
  ): Promise<StoredObject> {
    const { path, contentType, metadata } = session;
    const existing = objects.get(path);
    if (claimed.has(path)) throw refused();
    check('create', uid, path, { size, contentType, metadata }, existing ? asRules(existing) : null);
    claimed.add(path);
    try {
      const md5 = createHash('md5');
      for await (const chunk of createReadStream(session.file)) md5.update(chunk as Buffer);
      const target = join(dir, `${randomUUID()}.obj`);
      await rename(session.file, target);
      generation += 1;
      const object: StoredObject = {
        bucket: session.bucket,
        path,
        size,
        contentType,
        contentDisposition: session.contentDisposition,
        metadata,
        downloadToken: randomUUID(),
        md5: md5.digest('base64'),
        generation: String(generation),
        timeCreated: new Date().toISOString(),
        file: target,
      };
      const replaced = objects.get(path);
      objects.set(path, object);
      if (replaced !== undefined) await discard(replaced.file);
      return object;
    } finally {
      claimed.delete(path);
    }
  }

  const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

  /**
   * Refuses an upload before its body is read when the rules refuse it whatever the body holds
   * (no or another account, a wrong path, a declared size past a limit), and a body declared
   * larger than any object may be. The body is then drained, so the sender gets the status.
   */
  function precheck(req: IncomingMessage, uid: string | null, path: string): void {
    const declared = Number(req.headers['content-length']);
    if (Number.isSafeInteger(declared) && declared > MULTIPART_LIMIT) {
      throw new StorageFailure(413, 'Request body too large');
    }
    const existing = objects.get(path);
    const incoming = { size: UNKNOWN, contentType: UNKNOWN, metadata: UNKNOWN } as unknown as RulesObject;
    check('create', uid, path, incoming, existing ? asRules(existing) : null);
  }

  async function multipart(req: IncomingMessage, res: ServerResponse, bucket: string, path: string): Promise<void> {
    const uid = await callerUid(req);
    precheck(req, uid, path);
    const raw = await readLimited(req, MULTIPART_LIMIT);
    const { meta, bytes, type } = parseMultipart(raw, req.headers['content-type'] ?? '');
    const file = join(dir, `${randomUUID()}.part`);
    await writeFile(file, bytes);
    try {
      const object = await commit(
        uid,
        {
          bucket,
          path,
          file,
          contentType: textOrNull(meta.contentType) ?? type,
          contentDisposition: textOrNull(meta.contentDisposition),
          metadata: customMetadata(meta.metadata),
        },
        bytes.length,
      );
      sendJson(res, 200, resource(object));
    } catch (error) {
      await rm(file, { force: true });
      throw error;
    }
  }

  async function startResumable(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    path: string,
    origin: string,
  ): Promise<void> {
    const uid = await callerUid(req);
    precheck(req, uid, path);
    const meta = parseJson(await readLimited(req, METADATA_LIMIT));
    const total = Number(req.headers['x-goog-upload-header-content-length']);
    if (!Number.isSafeInteger(total) || total < 0) throw new StorageFailure(400, 'Missing upload length');
    const headerType = req.headers['x-goog-upload-header-content-type'];
    const contentType =
      (typeof meta.contentType === 'string' ? meta.contentType : typeof headerType === 'string' ? headerType : null) ??
      null;
    const metadata = customMetadata(meta.metadata);
    const existing = objects.get(path);
    // The announced size and metadata are checked before any byte is sent; all of it again at the end.
    check('create', uid, path, { size: total, contentType, metadata }, existing ? asRules(existing) : null);
    const id = randomBytes(24).toString('base64url');
    const file = join(dir, `${id}.part`);
    await writeFile(file, Buffer.alloc(0));
    sessions.set(id, {
      id,
      bucket,
      path,
      uid,
      total,
      contentType,
      contentDisposition: textOrNull(meta.contentDisposition),
      metadata,
      received: 0,
      file,
      busy: false,
      startedAt: Date.now(),
    });
    const uploadUrl =
      `${origin}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(path)}` +
      `&upload_id=${id}&upload_protocol=resumable`;
    res.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl,
      'X-Goog-Upload-Control-URL': uploadUrl,
      'X-Goog-Upload-Chunk-Granularity': '262144',
      'Content-Length': 0,
    });
    res.end();
  }

  function dropSession(session: UploadSession): void {
    sessions.delete(session.id);
    rmSync(session.file, { force: true });
  }

  /**
   * Appends a chunk to the session's file, never past the announced length: past it the chunk is
   * refused, and the rest of it drained unwritten so that the sender reads the 400.
   */
  function appendChunk(req: IncomingMessage, session: UploadSession): Promise<number> {
    return new Promise((resolve, reject) => {
      const out = createWriteStream(session.file, { flags: 'a' });
      let written = 0;
      let failed = false;
      const fail = (error: Error) => {
        if (failed) return;
        failed = true;
        req.unpipe(out);
        out.destroy();
        req.resume();
        reject(error);
      };
      req.on('data', (chunk: Buffer) => {
        written += chunk.length;
        if (session.received + written > session.total) fail(new StorageFailure(400, 'More bytes than announced'));
      });
      req.on('error', fail);
      req.on('aborted', () => fail(new Error('upload aborted')));
      out.on('error', fail);
      out.on('finish', () => {
        if (!failed) resolve(written);
      });
      req.pipe(out);
    });
  }

  async function continueResumable(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    const session = sessions.get(id);
    if (session === undefined || Date.now() - session.startedAt > SESSION_LIFETIME_MS) {
      if (session !== undefined) dropSession(session);
      req.resume();
      throw new StorageFailure(404, 'No such upload');
    }
    // Only the account that started an upload may carry it on.
    const uid = await callerUid(req);
    if (uid !== session.uid) {
      req.resume();
      throw refused();
    }
    const command = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((c) => c.trim().toLowerCase());
    const status = (final: boolean) => ({
      'X-Goog-Upload-Status': final ? 'final' : 'active',
      'X-Goog-Upload-Size-Received': String(session.received),
    });
    if (command.includes('query')) {
      req.resume();
      res.writeHead(200, { ...status(false), 'Content-Length': 0 });
      res.end();
      return;
    }
    if (command.includes('cancel')) {
      req.resume();
      dropSession(session);
      res.writeHead(200, { 'X-Goog-Upload-Status': 'cancelled', 'Content-Length': 0 });
      res.end();
      return;
    }
    if (!command.includes('upload') && !command.includes('finalize')) {
      req.resume();
      throw new StorageFailure(400, 'Unknown upload command');
    }
    const offset = Number(req.headers['x-goog-upload-offset'] ?? session.received);
    if (session.busy || offset !== session.received) {
      req.resume();
      throw new StorageFailure(400, `Upload offset ${offset} does not follow ${session.received}`);
    }
    const declared = Number(req.headers['content-length']);
    if (Number.isSafeInteger(declared) && session.received + declared > session.total) {
      req.resume();
      dropSession(session);
      throw new StorageFailure(400, 'More bytes than announced');
    }
    session.busy = true;
    try {
      session.received += await appendChunk(req, session);
    } catch (error) {
      // The chunk's bytes may be on disk in part: the file is cut back by starting over from the query.
      const { size } = await stat(session.file);
      session.received = size;
      if (error instanceof StorageFailure) dropSession(session);
      throw error;
    } finally {
      session.busy = false;
    }
    if (!command.includes('finalize')) {
      res.writeHead(200, { ...status(false), 'Content-Length': 0 });
      res.end();
      return;
    }
    await finalizeResumable(res, session);
  }

  /** The last chunk arrived: the object appears when every announced byte did and the rules agree. */
  async function finalizeResumable(res: ServerResponse, session: UploadSession): Promise<void> {
    if (session.received !== session.total) {
      dropSession(session);
      throw new StorageFailure(400, 'The upload ended before all announced bytes arrived');
    }
    sessions.delete(session.id);
    try {
      const object = await commit(session.uid, session, session.total);
      const text = JSON.stringify(resource(object));
      res.writeHead(200, {
        'X-Goog-Upload-Status': 'final',
        'X-Goog-Upload-Size-Received': String(session.received),
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(text);
    } catch (error) {
      rmSync(session.file, { force: true });
      throw error;
    }
  }

  /** Streams the object's bytes; the object's file is held from the lookup to the stream's end. */
  async function download(req: IncomingMessage, res: ServerResponse, object: StoredObject, url: URL): Promise<void> {
    const release = hold(object.file);
    try {
      await sendBytes(req, res, object, url, release);
    } catch (error) {
      release();
      throw error;
    }
  }

  async function sendBytes(
    req: IncomingMessage,
    res: ServerResponse,
    object: StoredObject,
    url: URL,
    release: () => void,
  ): Promise<void> {
    const token = url.searchParams.get('token');
    // A download token is the object's capability: whoever holds the URL may read it.
    if (token === null || token !== object.downloadToken) {
      check('read', await callerUid(req), object.path, null, asRules(object));
    }
    const range = byteRange(req.headers.range, object.size);
    if (range === 'unsatisfiable') {
      release();
      res.writeHead(416, { 'Content-Range': `bytes */${object.size}` });
      res.end();
      return;
    }
    // What a sender names as the type is never sniffed into something a browser would run.
    const headers: Record<string, string> = {
      'Content-Type': object.contentType ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'private, max-age=0',
      ...(object.contentDisposition !== null ? { 'Content-Disposition': object.contentDisposition } : {}),
    };
    if (range === null) {
      res.writeHead(200, { ...headers, 'Content-Length': String(object.size) });
      if (object.size === 0) {
        release();
        res.end();
      } else stream(res, object.file, {}, release);
      return;
    }
    res.writeHead(206, {
      ...headers,
      'Content-Length': String(range.end - range.start + 1),
      'Content-Range': `bytes ${range.start}-${range.end}/${object.size}`,
    });
    stream(res, object.file, { start: range.start, end: range.end }, release);
  }

  function stream(res: ServerResponse, file: string, range: { start?: number; end?: number }, release: () => void) {
    const bytes = createReadStream(file, range);
    bytes.on('error', (error) => {
      console.error('storage download failed:', error.message);
      res.destroy();
    });
    res.on('close', () => {
      bytes.destroy();
      release();
    });
    bytes.pipe(res);
  }

  async function removeObject(path: string): Promise<void> {
    const object = objects.get(path);
    if (object === undefined) return;
    objects.delete(path);
    await discard(object.file);
  }

  /** A percent-encoded part of the request's path; a broken encoding is the caller's fault. */
  function decoded(req: IncomingMessage, raw: string): string {
    try {
      return decodeURIComponent(raw);
    } catch {
      req.resume();
      throw new StorageFailure(400, 'Invalid percent-encoding in the path');
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL, origin: string): Promise<boolean> {
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    if (m === null) return false;
    const bucket = decoded(req, m[1]!);
    const method = req.method ?? 'GET';
    const objectPath = m[2] === undefined ? undefined : decoded(req, m[2]);

    if (objectPath === undefined) {
      if (method === 'POST') {
        const path = url.searchParams.get('name') ?? '';
        if (path === '' || path.startsWith('/') || path.split('/').some((s) => s === '' || s === '.' || s === '..')) {
          req.resume();
          throw new StorageFailure(400, 'Invalid object name');
        }
        const uploadId = url.searchParams.get('upload_id');
        if (uploadId !== null) return continueResumable(req, res, uploadId).then(() => true);
        const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
        const command = String(req.headers['x-goog-upload-command'] ?? '').toLowerCase();
        if (protocol === 'multipart') return multipart(req, res, bucket, path).then(() => true);
        if (protocol === 'resumable' && command === 'start') {
          return startResumable(req, res, bucket, path, origin).then(() => true);
        }
        req.resume();
        throw new StorageFailure(400, 'Unsupported upload protocol');
      }
      // Listing a folder is never allowed.
      req.resume();
      throw refused();
    }

    req.resume();
    const object = objects.get(objectPath);
    if (method === 'GET') {
      if (object === undefined) {
        if (url.searchParams.get('token') !== null && url.searchParams.get('alt') === 'media') throw notFound();
        throw missing(await callerUid(req), objectPath, 'read');
      }
      if (url.searchParams.get('alt') === 'media') {
        await download(req, res, object, url);
        return true;
      }
      check('read', await callerUid(req), objectPath, null, asRules(object));
      sendJson(res, 200, resource(object));
      return true;
    }
    if (method === 'DELETE') {
      const uid = await callerUid(req);
      if (object === undefined) throw missing(uid, objectPath, 'remove');
      check('remove', uid, objectPath, null, asRules(object));
      await removeObject(objectPath);
      res.writeHead(204);
      res.end();
      return true;
    }
    // Metadata updates and anything else: no rule allows them.
    throw refused();
  }

  function cors(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    res.setHeader('Access-Control-Allow-Origin', typeof origin === 'string' && origin !== '' ? origin : '*');
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS.join(', '));
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      const asked = req.headers['access-control-request-headers'];
      res.setHeader(
        'Access-Control-Allow-Headers',
        typeof asked === 'string' && asked !== '' ? asked : 'Authorization, Content-Type',
      );
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      res.setHeader('Access-Control-Max-Age', '600');
      if (req.headers['access-control-request-private-network'] === 'true') {
        res.setHeader('Access-Control-Allow-Private-Network', 'true');
      }
      res.writeHead(204);
      res.end();
      return true;
    }
    return false;
  }

  return {
    async handle(req, res, url, origin) {
      if (!url.pathname.startsWith('/v0/')) return false;
      if (cors(req, res)) return true;
      try {
        if (!(await route(req, res, url, origin))) sendJson(res, 404, { error: { code: 404, message: 'Not Found.' } });
      } catch (error) {
        const status = error instanceof StorageFailure ? error.status : 500;
        const message = error instanceof StorageFailure ? error.message : 'Internal error';
        if (!(error instanceof StorageFailure)) console.error('storage failed:', error);
        if (res.headersSent) res.destroy();
        else {
          // The rest of a refused body may still be arriving: drain it, then close.
          req.resume();
          res.setHeader('Connection', 'close');
          sendJson(res, status, { error: { code: status, message } });
        }
      }
      return true;
    },
    object: (path) => objects.get(path),
    remove: removeObject,
    async removeUnder(prefix) {
      const paths = [...objects.keys()].filter((path) => path.startsWith(prefix));
      for (const path of paths) await removeObject(path);
      return paths.length;
    },
    close() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let running: StorageHost | undefined;

/** Makes this the host process's storage, which the cloud functions read past the rules. */
export function installStorageHost(host: StorageHost): void {
  running = host;
}

export function storageHost(): StorageHost {
  if (running === undefined) throw new Error('The web-app host runs no storage');
  return running;
}
