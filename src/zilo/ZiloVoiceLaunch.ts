// The voice-assistant hand-off: a spoken query arrives from the Android host (at launch or while the
// app runs) and waits in `pendingQuery` until the auth gate opens the chat with it. Queries are
// refused when both voice switches of the active PC are off.
import { MethodChannel } from '../platform/HostChannels';
import { DeviceRegistryService } from '../services/agent/DeviceRegistryService';
import { MobilePrefs } from '../services/app/MobilePrefs';
import { Notifier } from '../utils/Notifier';

const CHANNEL = 'com.pellomar/voice_launch';

/** A host's query argument as the text to accept, or null for anything that is no non-blank text. */
export function normaliseQuery(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  return text.length > 0 ? text : null;
}

const pendingQuery = new Notifier<string | null>(null);
let pendingText: string | null = null;

/** Whether a spoken query may be accepted for the active PC: either voice switch on. */
async function isVoiceAllowed(): Promise<boolean> {
  const agentId = await DeviceRegistryService.activeAgentId();
  const gemini = await MobilePrefs.voiceGeminiEnabled(agentId);
  const bixby = await MobilePrefs.voiceBixbyEnabled(agentId);
  return gemini || bixby;
}

async function acceptQuery(text: string): Promise<void> {
  if (!(await isVoiceAllowed())) return;
  pendingText = text;
  pendingQuery.set(text);
}

async function handleHostCall(method: string, args: unknown): Promise<null> {
  if (method === 'ziloQuery') {
    const text = normaliseQuery(args);
    if (text !== null) {
      try {
        await acceptQuery(text);
      } catch {
        // An unreadable switch must not fail the host's call; the query is dropped.
      }
    }
  }
  return null;
}

async function init(): Promise<void> {
  try {
    const channel = new MethodChannel(CHANNEL);
    channel.setMethodCallHandler(handleHostCall);
    const text = normaliseQuery(await channel.invoke('takePendingQuery'));
    if (text !== null) await acceptQuery(text);
  } catch {
    // A host without the channel, or a launch query that cannot be read: no query arrives.
  }
}

/** The waiting query, trimmed, or null; it is cleared either way. */
function take(): string | null {
  const text = pendingText ?? pendingQuery.value;
  pendingText = null;
  pendingQuery.set(null);
  return normaliseQuery(text);
}

function reset(): void {
  pendingText = null;
  pendingQuery.set(null);
}

export const ZiloVoiceLaunch = { init, pendingQuery, take, isVoiceAllowed };

export const forTests = {
  /** Forgets any waiting query. */
  reset,
};
