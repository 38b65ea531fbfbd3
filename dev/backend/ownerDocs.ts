// Documents written and read past the rules, as the web-app host's Admin SDK would, for tests
// that seed what another part of the system writes (friendships, sessions) or check what it wrote.

import type { World } from '../worldTypes.ts';

type Value = Record<string, unknown>;

function toValue(value: unknown): Value {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toValue) } };
  return { mapValue: { fields: toFields(value as Record<string, unknown>) } };
}

function toFields(data: Record<string, unknown>): Record<string, Value> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toValue(v)]));
}

function fromValue(value: Value): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('stringValue' in value) return value.stringValue;
  if ('timestampValue' in value) return new Date(String(value.timestampValue));
  if ('arrayValue' in value) return ((value.arrayValue as { values?: Value[] }).values ?? []).map(fromValue);
  if ('mapValue' in value) return fromFields((value.mapValue as { fields?: Record<string, Value> }).fields ?? {});
  return value;
}

function fromFields(fields: Record<string, Value>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromValue(v)]));
}

const documents = (world: World) =>
  `http://${world.firestoreEmulatorHost}/v1/projects/${world.projectId}/databases/(default)/documents`;
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** Writes the whole document (dates become time stamps). */
export async function ownerSetDoc(world: World, path: string, data: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${documents(world)}/${path}`, {
    method: 'PATCH',
    headers: OWNER,
    body: JSON.stringify({ fields: toFields(data) }),
  });
  if (!res.ok) throw new Error(`writing ${path} answered ${res.status}: ${await res.text()}`);
}

/** The document's fields (time stamps as dates), or null when it does not exist. */
export async function ownerGetDoc(world: World, path: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(`${documents(world)}/${path}`, { headers: OWNER });
  if (res.status === 404) return null;
  if (!res.ok) throw new Error(`reading ${path} answered ${res.status}`);
  return fromFields(((await res.json()) as { fields?: Record<string, Value> }).fields ?? {});
}

/** The documents of a collection by id. */
export async function ownerListDocs(world: World, path: string): Promise<Record<string, Record<string, unknown>>> {
  const res = await fetch(`${documents(world)}/${path}?pageSize=300`, { headers: OWNER });
  if (!res.ok) throw new Error(`listing ${path} answered ${res.status}`);
  const list = (await res.json()) as { documents?: { name: string; fields?: Record<string, Value> }[] };
  return Object.fromEntries(
    (list.documents ?? []).map((d) => [d.name.slice(d.name.lastIndexOf('/') + 1), fromFields(d.fields ?? {})]),
  );
}

/** Makes two users accepted friends on both sides, as the friends functions would. */
export async function seedFriends(world: World, a: string, b: string, status = 'accepted'): Promise<void> {
  await Promise.all([
    ownerSetDoc(world, `users/${a}/friends/${b}`, { status }),
    ownerSetDoc(world, `users/${b}/friends/${a}`, { status }),
  ]);
}
