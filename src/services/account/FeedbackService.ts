// Feedback to the makers: checks the form, appends the build's diagnostics and stores the entry as
// one row of the cloud REST table `feedback`. The diagnostics name the platform, the build and the
// device and PC names only: never a token, uid, address or secret.
import { SupabaseConfig } from '../../config/SupabaseConfig';
import { port } from '../../platform';
import { AppVersionInfo } from '../../utils/AppVersionInfo';
import { BuildInfo } from '../../utils/BuildInfo';
import { DeviceName } from '../../utils/DeviceName';
import { httpRequest } from '../../utils/http';
import { DeviceConfig } from '../agent/DeviceConfig';

export type FeedbackType = 'feature' | 'bug' | 'improvement' | 'other';
export const FEEDBACK_TYPES: readonly { type: FeedbackType; emoji: string }[] = [
  { type: 'feature', emoji: '💡' },
  { type: 'bug', emoji: '🐛' },
  { type: 'improvement', emoji: '⚡' },
  { type: 'other', emoji: '💬' },
];

/** A send that has not finished by then counts as no connection. */
export const FEEDBACK_TIMEOUT_MS = 20_000;

export interface FeedbackResult {
  ok: boolean;
  error?: string;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export interface Diagnostics {
  version: string;
  versionLabel: string;
  buildNumber: string;
  commit: string;
  branch: string;
  builtAt: string;
  device: string;
  pc: string;
}

/** The block appended to every entry: two empty lines, "--", then one fact a line, "PC:" last. */
export function diagnosticsBlock(d: Diagnostics): string {
  return [
    '',
    '',
    '--',
    'Platform: android',
    `App: v${d.version} · ${d.versionLabel}`,
    `Build: ${d.buildNumber}`,
    `Git: ${d.commit}`,
    `Branch: ${d.branch}`,
    `Built: ${d.builtAt}`,
    `Device: ${d.device}`,
    `PC: ${d.pc}`,
  ].join('\n');
}

/** The row in its column order; no `email` key when the address is blank. */
export function feedbackRow(
  title: string,
  details: string,
  email: string,
  type: FeedbackType,
  block: string,
): Record<string, unknown> {
  const body = details.trim() === '' ? block.trim() : `${details.trim()}${block}`;
  const address = email.trim();
  return {
    title: title.trim(),
    body,
    ...(address !== '' ? { email: address } : {}),
    type,
    status: 'new',
    votes: 0,
  };
}

async function diagnostics(): Promise<Diagnostics> {
  const info = await port('appInfo')
    .packageInfo()
    .catch(() => ({ version: '?', buildNumber: '?' }));
  return {
    version: info.version,
    versionLabel: await AppVersionInfo.displayLabel().catch(() => ''),
    buildNumber: info.buildNumber,
    commit: BuildInfo.commit,
    branch: BuildInfo.branch,
    builtAt: BuildInfo.builtAt,
    device: await DeviceName.resolve(),
    pc: (await DeviceConfig.getMainPc().catch(() => ({ name: 'My PC' }))).name,
  };
}

async function submit(title: string, details: string, email: string, type: FeedbackType): Promise<FeedbackResult> {
  if (title.trim() === '') return { ok: false, error: 'Add a title for your feedback' };
  const address = email.trim();
  if (address !== '' && !EMAIL.test(address)) return { ok: false, error: 'Enter a valid email address' };
  const row = feedbackRow(title, details, email, type, diagnosticsBlock(await diagnostics()));
  try {
    const reply = await httpRequest({
      method: 'POST',
      url: SupabaseConfig.table('feedback'),
      headers: SupabaseConfig.restHeaders(),
      body: JSON.stringify(row),
      timeoutMs: FEEDBACK_TIMEOUT_MS,
      redirect: 'refuse',
    });
    if (reply.status < 200 || reply.status > 299) return { ok: false, error: 'Could not send feedback — try again' };
    return { ok: true };
  } catch {
    return { ok: false, error: 'No connection — check your network' };
  }
}

export const FeedbackService = { submit };
