// Formatters that the statistics views and the alert monitor share: temperatures as whole
// degrees (or "--") and statistics as real numbers (or 0). They never fail.
import { textOf } from './json';

// A plain decimal number and nothing else: "12abc", "0x1F", "Infinity" and "" are not numbers.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The decimal number a text spells (surrounding blanks allowed), or null. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

const textForm = textOf;

function wholeDegrees(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return '--';
  return String(Math.round(n));
}

/** A temperature as whole degrees without unit, or "--" when there is no usable positive number. */
export function formatTemp(value: unknown): string {
  if (value === undefined || value === null) return '--';
  if (typeof value === 'number') return wholeDegrees(value);
  const text = textForm(value).trim();
  if (text === '' || text === 'null' || text === '?' || text === '--') return '--';
  const n = parseDecimal(text);
  return n === null ? '--' : wholeDegrees(n);
}

/** The CPU temperature of a statistics object; "~" marks an estimate (not flagged reliable). */
export function formatCpuTemp(stats: Readonly<Record<string, unknown>> | null | undefined): string {
  const t = formatTemp(stats?.cpu_temp);
  if (t === '--') return '--';
  return stats?.cpu_temp_reliable === true ? t : `~${t}`;
}

/** A statistic as a real number: numbers as they are, decimal texts parsed, everything else 0. */
export function statAsDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null) return 0;
  return parseDecimal(textForm(value)) ?? 0;
}
