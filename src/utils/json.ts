// Reading JSON from outside (agents, the cloud, stored texts) without trusting its shape.

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The JSON object a text holds, or null for anything else (including text that is not JSON). */
export function parseJsonObject(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * A JSON value as text: texts unchanged, objects and lists as JSON, the rest as written
 * (null reads "null"). A value that cannot be written as JSON reads as empty.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

/** `textOf`, or undefined for an absent value (undefined or null). */
export function optionalTextOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textOf(value);
}
