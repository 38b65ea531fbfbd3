// The assistant's offline replies: a few fixed answers (help, the live statistics, a greeting)
// chosen by plain substring tests on the lower-cased message, for when nothing else answers.

const HELP = [
  'Local mode (no cloud AI yet):',
  '• cpu / ram / gpu — live stats',
  '• open [app] — launch on PC',
  '• lock, sleep, restart, wake, mute',
  '',
  'Deploy Cloud Functions for full Zilo chat.',
].join('\n');

const GREETING =
  'Hey — I\'m Zilo in local mode. Cloud AI isn\'t responding right now. Try "help" for quick commands, or ask again in a few seconds.';

const BUSY =
  'Zilo AI is busy or unreachable right now — this is usually temporary. Try again in a few seconds, or use quick commands: help, cpu, ram, open chrome. (Code: PL-AI-001)';

/** A statistic as the reply shows it: its JSON value as text, "--" when absent. */
function stat(stats: Readonly<Record<string, unknown>>, key: string): string {
  const value = stats[key];
  if (value === undefined || value === null) return '--';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function tryReply(text: string, stats: Readonly<Record<string, unknown>>): string | null {
  const t = text.toLowerCase().trim();
  if (t === '') return null;
  if (t.includes('help') || t === '?') return HELP;
  if (Object.keys(stats).length > 0) {
    if (t.includes('cpu') && (t.includes('temp') || t.includes('load') || t.includes('usage'))) {
      return `CPU ${stat(stats, 'cpu')}% · temp ${stat(stats, 'cpu_temp')}°`;
    }
    if (t.includes('ram') || t.includes('memory')) {
      return `RAM ${stat(stats, 'ram')}% (${stat(stats, 'ram_used')}/${stat(stats, 'ram_total')} GB)`;
    }
    if (t.includes('gpu')) return `GPU ${stat(stats, 'gpu_usage')}% · temp ${stat(stats, 'gpu_temp')}°`;
  }
  if (t.includes('hello') || t.includes('hi') || t.includes('hey')) return GREETING;
  return BUSY;
}

export const ZiloLocalFallback = { tryReply };
