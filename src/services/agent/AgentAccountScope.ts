// Keeps the paired PCs with the account that paired or restored them. The token map, the
// active PC and the LAN bases on this phone belong to one account (its uid is remembered);
// when another account signs in, that account's own set is put in place and the previous
// one is set aside under its uid, so no account ever sends another account's tokens. While
// nobody is signed in, the stores hold the phone's own pairings (onboarding pairs before the
// account exists): they go to the next account that signs in.
// Also the one queue through which every change of these stores runs.
import { port } from '../../platform';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import { readOrNone } from '../../platform/Preferences';
import { parseJsonObject } from '../../utils/json';
import { Notifier } from '../../utils/Notifier';
import { encodeTextMap, parseTextMap } from '../../utils/textMap';

export const AGENT_KEYS = {
  tokens: 'pellomar_agent_tokens',
  token: 'pellomar_agent_token',
  activeId: 'pellomar_active_agent_id',
  legacyActiveId: 'pellomar_agent_id',
  lanUrls: 'pellomar_agent_lan_urls',
  /** Preference: the uid that the stores above belong to. */
  owner: 'pellomar_agent_owner_uid',
  /** Credential store: the sets of other accounts, by uid. */
  otherAccounts: 'pellomar_agent_other_accounts',
} as const;

/**
 * The active PC's id as `ActivePc` last took it in (null: none, or not read yet); only `ActivePc`
 * sets it. Followers see every switch here: a pairing, a wake of another PC, a removal, another account.
 */
export const activeAgentIdNotifier = new Notifier<string | null>(null);

let queue: Promise<unknown> = Promise.resolve();

/** Runs store updates one at a time, each after the previous one has written. */
export function serial<T>(run: () => Promise<T>): Promise<T> {
  const next = queue.then(run, run);
  queue = next.catch(() => undefined);
  return next;
}

function prefString(key: string): Promise<string | null> {
  return readOrNone(() => port('preferences').getString(key));
}

/**
 * Reads a credential. A copy that older versions kept in the preference store is moved inside the
 * queue, so that the move never writes an old token over one that a pairing has just stored.
 * For reads outside `serial`; inside it, `readCredentialLocked` (the queue would wait on itself).
 */
export async function readCredential(key: string): Promise<string | null> {
  if (!(await port('preferences').containsKey(key))) return port('credentials').get(key);
  return serial(() => readCredentialLocked(key));
}

/**
 * Inside `serial`: reads a credential, moving a copy that older versions kept in the preference
 * store into the credential store. A plain copy is removed even when the credential store already
 * has the entry: a token must not linger in the clear.
 */
export async function readCredentialLocked(key: string): Promise<string | null> {
  const creds = port('credentials');
  const prefs = port('preferences');
  const stored = await creds.get(key);
  if (!(await prefs.containsKey(key))) return stored;
  if (stored !== null) {
    await prefs.remove(key);
    return stored;
  }
  const legacy = await prefString(key);
  if (legacy !== null) await creds.set(key, legacy);
  await prefs.remove(key);
  return legacy;
}

export interface AccountSet {
  tokens: string | null;
  token: string | null;
  activeId: string | null;
  legacyActiveId: string | null;
  lanUrls: string | null;
}

const NO_SET: AccountSet = { tokens: null, token: null, activeId: null, legacyActiveId: null, lanUrls: null };

/** An unreadable record of sets is dropped; the cloud copy of the tokens can restore them. */
function parseSets(raw: string | null): Record<string, AccountSet> {
  return (parseJsonObject(raw) ?? {}) as Record<string, AccountSet>;
}

async function putCredential(key: string, value: string | null): Promise<void> {
  if (value === null) await port('credentials').remove(key);
  else await port('credentials').set(key, value);
}

async function putPref(key: string, value: string | null): Promise<void> {
  if (value === null) await port('preferences').remove(key);
  else await port('preferences').setString(key, value);
}

/** Inside `serial`: the stores in place, as they stand. */
export async function readLiveSetLocked(): Promise<AccountSet> {
  return {
    tokens: await readCredentialLocked(AGENT_KEYS.tokens),
    token: await readCredentialLocked(AGENT_KEYS.token),
    activeId: await prefString(AGENT_KEYS.activeId),
    legacyActiveId: await prefString(AGENT_KEYS.legacyActiveId),
    lanUrls: await prefString(AGENT_KEYS.lanUrls),
  };
}

async function putLiveSet(set: AccountSet): Promise<void> {
  await putCredential(AGENT_KEYS.tokens, set.tokens);
  await putCredential(AGENT_KEYS.token, set.token);
  await putPref(AGENT_KEYS.activeId, set.activeId);
  await putPref(AGENT_KEYS.legacyActiveId, set.legacyActiveId);
  await putPref(AGENT_KEYS.lanUrls, set.lanUrls);
}

function mergeTextMaps(under: string | null, over: string | null): string | null {
  if (over === null) return under;
  if (under === null) return over;
  const merged = parseTextMap(under);
  for (const [id, value] of parseTextMap(over)) merged.set(id, value);
  return encodeTextMap(merged);
}

/**
 * An account's set with the phone's own pairings added: they are newer, so an id in both takes
 * the phone's token and base, and the phone's active PC, when it has one, stays active.
 */
export function withPhonePairings(account: AccountSet, phone: AccountSet): AccountSet {
  const active = (phone.activeId ?? phone.legacyActiveId) ? phone : account;
  return {
    tokens: mergeTextMaps(account.tokens, phone.tokens),
    token: active.token,
    activeId: active.activeId,
    legacyActiveId: active.legacyActiveId,
    lanUrls: mergeTextMaps(account.lanUrls, phone.lanUrls),
  };
}

/** Told of each new set put in place, inside `serial`; `ActivePc` installs itself here. */
let setReplaced: (set: AccountSet) => void = () => undefined;

export function onStoresReplaced(listener: (set: AccountSet) => void): void {
  setReplaced = listener;
}

async function writeSets(sets: Record<string, AccountSet>): Promise<void> {
  await port('credentials').set(AGENT_KEYS.otherAccounts, JSON.stringify(sets));
}

async function moveTo(uid: string): Promise<void> {
  const prefs = port('preferences');
  const owner = await prefString(AGENT_KEYS.owner);
  if (owner === uid) return;
  const sets = parseSets(await port('credentials').get(AGENT_KEYS.otherAccounts));
  // Stores that no account owns hold the phone's own pairings: made while nobody was signed in,
  // or before accounts were remembered. They go with this account.
  if (!owner && sets[uid] === undefined) {
    await prefs.setString(AGENT_KEYS.owner, uid);
    return;
  }
  const live = await readLiveSetLocked();
  if (owner) sets[owner] = live;
  // The previous account's set is safe before the stores change.
  await writeSets(sets);
  const mine = withPhonePairings(sets[uid] ?? NO_SET, owner ? NO_SET : live);
  await putLiveSet(mine);
  await prefs.setString(AGENT_KEYS.owner, uid);
  setReplaced(mine);
  delete sets[uid];
  await writeSets(sets);
}

/**
 * After a sign-out: the account's set goes aside under its uid and the stores are left empty and
 * no account's, so that nothing goes out with its tokens and a pairing made now is the phone's.
 */
async function setAside(): Promise<void> {
  const owner = await prefString(AGENT_KEYS.owner);
  if (!owner) return;
  const sets = parseSets(await port('credentials').get(AGENT_KEYS.otherAccounts));
  sets[owner] = await readLiveSetLocked();
  await writeSets(sets);
  await putLiveSet(NO_SET);
  await port('preferences').remove(AGENT_KEYS.owner);
  setReplaced(NO_SET);
}

/** Inside `serial`: puts the signed-in account's set in place, or sets a signed-out account's aside. */
export async function ensureScopeLocked(): Promise<void> {
  const uid = signedInUid();
  if (uid) await moveTo(uid);
  else await setAside();
}

/** Before a read: cheap when the stores already are the signed-in account's, or nobody's. */
export async function ensureScope(): Promise<void> {
  const owner = await prefString(AGENT_KEYS.owner);
  if (owner === (signedInUid() ?? null)) return;
  await serial(ensureScopeLocked);
}

// ---- The token map: a JSON object whose key order is the order of first pairing ----

export async function readTokenMap(): Promise<Map<string, string>> {
  return parseTextMap(await readCredential(AGENT_KEYS.tokens));
}

/** Inside `serial`. */
export async function readTokenMapLocked(): Promise<Map<string, string>> {
  return parseTextMap(await readCredentialLocked(AGENT_KEYS.tokens));
}

export async function writeTokenMap(map: Map<string, string>): Promise<void> {
  await port('credentials').set(AGENT_KEYS.tokens, encodeTextMap(map));
}

export const AgentAccountScope = {
  ensure: ensureScope,
  ensureLocked: ensureScopeLocked,
  serial,
  readCredential,
  readCredentialLocked,
};
