// The Windows PIN that the agent keeps for unlocking the PC: whether one is set, setting it, and
// unlocking (also right after a wake). The PIN goes to the agent and nowhere else: it is never
// stored, logged or kept here, and no message shows it. Nothing here raises.
import { sleep } from '../../utils/sleep';
import { isObject, optionalTextOf, parseJsonObject } from '../../utils/json';
import { MobilePrefs } from '../app/MobilePrefs';
import { AgentApi } from './AgentApi';

const CHECK_TIMEOUT_MS = 6_000;
const SET_TIMEOUT_MS = 8_000;
const UNLOCK_TIMEOUT_MS = 10_000;
/** The PC needs a moment after waking before its lock screen takes a PIN. */
export const FIRST_UNLOCK_DELAY_MS = 4_000;
export const UNLOCK_RETRY_DELAY_MS = 8_000;
const MIN_PIN_LENGTH = 4;

async function isPinConfigured(): Promise<boolean> {
  try {
    const reply = await AgentApi.getFirst('/pin/check', CHECK_TIMEOUT_MS);
    return reply.status === 200 && parseJsonObject(reply.body)?.configured === true;
  } catch {
    return false;
  }
}

/** Null when the agent took the PIN, else the message to show. */
async function setPin(pin: string): Promise<string | null> {
  const trimmed = pin.trim();
  if (trimmed.length < MIN_PIN_LENGTH) return `PIN must be at least ${MIN_PIN_LENGTH} characters`;
  try {
    const reply = await AgentApi.postFirst('/pin/set', { body: { pin: trimmed }, timeout: SET_TIMEOUT_MS });
    if (reply.status === 200) return null;
    const parsed: unknown = JSON.parse(reply.body);
    const message = isObject(parsed) ? optionalTextOf(parsed.message) : undefined;
    return message === undefined || message.trim() === '' ? 'Could not save PIN' : message;
  } catch (error) {
    return `Could not reach PC: ${failureText(error)}`;
  }
}

/** A failure's own text, never anything that was sent. */
function failureText(error: unknown): string {
  if (error instanceof SyntaxError) return 'the PC sent a reply that is not JSON';
  return error instanceof Error ? error.message : String(error);
}

async function unlock(): Promise<boolean> {
  try {
    return (await AgentApi.postFirst('/unlock', { timeout: UNLOCK_TIMEOUT_MS })).status === 200;
  } catch {
    return false;
  }
}

async function tryAutoUnlockAfterWake(): Promise<boolean> {
  try {
    if (!(await MobilePrefs.autoUnlockOnWake())) return false;
    if (!(await isPinConfigured())) return false;
    await sleep(FIRST_UNLOCK_DELAY_MS);
    if (await unlock()) return true;
    await sleep(UNLOCK_RETRY_DELAY_MS);
    return await unlock();
  } catch {
    return false;
  }
}

export const PcUnlockService = { isPinConfigured, setPin, unlock, tryAutoUnlockAfterWake };
