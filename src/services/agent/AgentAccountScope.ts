// Keeps the paired PCs with the account that paired or restored them. The token map, the
// active PC and the LAN bases on this phone belong to one account (its uid is remembered);
// when another account signs in, that account's own set is put in place and the previous
// one is set aside under its uid, so no account ever sends another account's tokens.
// Also the one queue through which every change of these stores runs.
import { port } from '../../platform';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import { readOrNone } from '../../platform/Preferences';
import { parseJsonObject } from '../../utils/json';
import { Notifier } from '../../utils/Notifier';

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
 * The active PC's id as last written or read (null: none, or not read yet). Screens follow it to
 * see a switch made elsewhere: a pairing, a wake of another PC, a removal, another account.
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

interface AccountSet {
  tokens: string | null;
  token: string | null;
  activeId: string | null;
  legacyActiveId: string | null;
  lanUrls: string | null;
}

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

async function moveTo(uid: string): Promise<void> {
  const prefs = port('preferences');
  const owner = await prefString(AGENT_KEYS.owner);
  if (owner === uid) return;
  if (!owner) {
    // Pairings from before accounts were remembered: they go with the first account seen.
    await prefs.setString(AGENT_KEYS.owner, uid);
    return;
  }
  const sets = parseSets(await port('credentials').get(AGENT_KEYS.otherAccounts));
  sets[owner] = {
    tokens: await readCredentialLocked(AGENT_KEYS.tokens),
    token: await readCredentialLocked(AGENT_KEYS.token),
    activeId: await prefString(AGENT_KEYS.activeId),
    legacyActiveId: await prefString(AGENT_KEYS.legacyActiveId),
    lanUrls: await prefString(AGENT_KEYS.lanUrls),
  };
  await port('credentials').set(AGENT_KEYS.otherAccounts, JSON.stringify(sets));
  const mine = sets[uid];
  await putCredential(AGENT_KEYS.tokens, mine?.tokens ?? null);
  await putCredential(AGENT_KEYS.token, mine?.token ?? null);
  await putPref(AGENT_KEYS.activeId, mine?.activeId ?? null);
  await putPref(AGENT_KEYS.legacyActiveId, mine?.legacyActiveId ?? null);
  await putPref(AGENT_KEYS.lanUrls, mine?.lanUrls ?? null);
  await prefs.setString(AGENT_KEYS.owner, uid);
  activeAgentIdNotifier.set(mine?.activeId ?? mine?.legacyActiveId ?? null);
  delete sets[uid];
  await port('credentials').set(AGENT_KEYS.otherAccounts, JSON.stringify(sets));
}

/** Inside `serial`: puts the signed-in account's set in place when another account's is there. */
export async function ensureScopeLocked(): Promise<void> {
  const uid = signedInUid();
  if (uid) await moveTo(uid);
}

/**
 * Whether the stores belong to an account while nobody is signed in (after a sign-out): reads then
 * see no PC, so that nothing goes out with that account's tokens until it signs in again.
 */
export async function heldForSignedOutAccount(): Promise<boolean> {
  if (signedInUid()) return false;
  return (await prefString(AGENT_KEYS.owner)) !== null;
}

/** Before a read: cheap when the signed-in account already owns the stores. */
export async function ensureScope(): Promise<void> {
  const uid = signedInUid();
  if (!uid) return;
  if ((await prefString(AGENT_KEYS.owner)) === uid) return;
  await serial(ensureScopeLocked);
}

export const AgentAccountScope = {
  ensure: ensureScope,
  ensureLocked: ensureScopeLocked,
  serial,
  readCredential,
  readCredentialLocked,
};
