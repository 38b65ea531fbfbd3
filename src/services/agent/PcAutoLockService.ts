// The agent's auto-lock settings: the PC locks itself when the phone has been away for a while,
// can skip that while a game runs, and can unlock when the phone returns. The settings live on
// the agent; the phone reads them and sends changes, never fails and never keeps a copy.
import { parseJsonObject } from '../../utils/json';
import { AgentApi } from './AgentApi';

const STATUS_TIMEOUT_MS = 6_000;
const SETTINGS_TIMEOUT_MS = 8_000;

/** The agent's reply as received; further keys are the caller's to read. */
export type AutoLockStatus = Record<string, unknown>;

export interface AutoLockChange {
  enabled?: boolean;
  /** Minutes away before the lock; may have a fraction, sent as it is. */
  delayMinutes?: number;
  skipGame?: boolean;
  autoUnlockOnReturn?: boolean;
}

/** An older agent, or any reply that is not a JSON object, counts as auto-lock off. */
const OFF: () => AutoLockStatus = () => ({ enabled: false });

/** The change as the agent reads it: only the values given, in the agent's order. */
export function settingsBody(change: AutoLockChange): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (change.enabled !== undefined) body.enabled = change.enabled;
  if (change.delayMinutes !== undefined) body.delay_minutes = change.delayMinutes;
  if (change.skipGame !== undefined) body.skip_game = change.skipGame;
  if (change.autoUnlockOnReturn !== undefined) body.auto_unlock_on_return = change.autoUnlockOnReturn;
  return body;
}

async function status(): Promise<AutoLockStatus> {
  try {
    const reply = await AgentApi.getFirst('/auto_lock/status', STATUS_TIMEOUT_MS);
    if (reply.status !== 200) return OFF();
    return parseJsonObject(reply.body) ?? OFF();
  } catch {
    return OFF();
  }
}

/** Whether the agent took the change; an empty change is taken without asking. */
async function updateSettings(change: AutoLockChange = {}): Promise<boolean> {
  const body = settingsBody(change);
  if (Object.keys(body).length === 0) return true;
  try {
    const reply = await AgentApi.postFirst('/auto_lock/settings', { body, timeout: SETTINGS_TIMEOUT_MS });
    return reply.status === 200;
  } catch {
    return false;
  }
}

export const PcAutoLockService = { status, updateSettings };
