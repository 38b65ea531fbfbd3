// How a PC's hardware report reads on the phone: the processor named as people know it, the
// agent's "unknown" placeholders shown as "--", and whether the report is of an older agent that
// leaves details out.
import { optionalTextOf } from './json';

/** The format version from which an agent reports every detail the page shows. */
export const CURRENT_SYSINFO_VERSION = 2;

/** Intel reports some processors only by family and model number; the model number names the generation. */
const INTEL_GENERATIONS: ReadonlyMap<number, string> = new Map([
  [140, '10th Gen Intel Core'],
  [141, '11th Gen Intel Core'],
  [151, '12th Gen Intel Core'],
  [154, '12th Gen Intel Core'],
  [158, '13th Gen Intel Core'],
  [191, '13th Gen Intel Core'],
  [170, '14th Gen Intel Core'],
  [186, '14th Gen Intel Core'],
]);
const GENERIC_INTEL = 'Intel Processor';
const FAMILY_MODEL = /family\s+(\d+)\s+model\s+(\d+)/i;

/** A value's text trimmed, or null when there is none to show (absent, blank or "unknown"). */
function shownText(value: unknown): string | null {
  const text = optionalTextOf(value)?.trim() ?? '';
  if (text === '' || text.toLowerCase() === 'unknown') return null;
  return text;
}

function _cleanUnknown(value: unknown): string {
  return shownText(value) ?? '--';
}

export function formatCpuModel(value: unknown): string {
  const text = shownText(value);
  if (text === null) return '--';
  const lower = text.toLowerCase();
  if (!(lower.includes('family') && lower.includes('model'))) return text;
  const match = FAMILY_MODEL.exec(text);
  if (match === null) return GENERIC_INTEL;
  // The family number is the same for every generation listed; only the model number tells them apart.
  return INTEL_GENERATIONS.get(Number(match[2])) ?? GENERIC_INTEL;
}

/** A copy of the report with the processor, graphics card, motherboard, adapter and OS made readable. */
export function formatSystemInfoForDisplay(raw: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...raw };
  out.cpu_model = formatCpuModel(raw.cpu_model);
  for (const key of ['gpu_model', 'mb_manufacturer', 'mb_model', 'network_adapter', 'os']) {
    out[key] = _cleanUnknown(raw[key]);
  }
  return out;
}

/** An agent that sends no format version as a number, or one below the current, leaves details out. */
export function isStaleSystemInfo(report: Readonly<Record<string, unknown>>): boolean {
  const version = report.sysinfo_version;
  if (typeof version !== 'number' || !Number.isFinite(version)) return true;
  return Math.trunc(version) < CURRENT_SYSINFO_VERSION;
}
