// The LAN base of each paired PC ("http://host:port"), learned when a pairing claim succeeded
// on the home network; the agent client tries it before the relay.
import { port } from '../../platform';
import { AGENT_KEYS, ensureScope, ensureScopeLocked, serial } from './AgentAccountScope';
import { encodeTextMap, parseTextMap } from '../../utils/textMap';

async function readMap(): Promise<Map<string, string>> {
  let raw: string | null;
  try {
    raw = await port('preferences').getString(AGENT_KEYS.lanUrls);
  } catch {
    return new Map();
  }
  return parseTextMap(raw);
}

async function _loadMap(): Promise<Map<string, string>> {
  await ensureScope();
  return readMap();
}

async function urlForAgent(agentId: string | null | undefined): Promise<string | null> {
  if (!agentId) return null;
  const url = (await _loadMap()).get(agentId);
  return url ? url : null;
}

async function urlForActiveAgent(agentId: string | null | undefined): Promise<string | null> {
  if (!agentId) return null;
  return urlForAgent(agentId);
}

/** Told of each base saved, inside `serial`; `ActivePc` installs itself here. */
let baseSaved: (agentId: string, base: string) => void = () => undefined;

export function onLanBaseSaved(listener: (agentId: string, base: string) => void): void {
  baseSaved = listener;
}

async function saveLanUrl(agentId: string, host: string, lanPort: number): Promise<void> {
  if (!agentId || !host) return;
  await serial(async () => {
    await ensureScopeLocked();
    const map = await readMap();
    const base = `http://${host}:${lanPort}`;
    map.set(agentId, base);
    await port('preferences').setString(AGENT_KEYS.lanUrls, encodeTextMap(map));
    baseSaved(agentId, base);
  });
}

export const AgentLanStore = { urlForAgent, urlForActiveAgent, saveLanUrl, _loadMap };
