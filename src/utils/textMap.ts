// Maps of texts by id kept as one JSON object text (the paired PCs' tokens, their LAN bases).
// The order of first insertion is kept through a round trip, which a plain JSON.parse loses.
import { textOf } from './json';

/**
 * The top-level keys of a JSON object text in the order written. JavaScript objects put
 * integer-like keys first, so an id such as "1234" would otherwise jump the queue.
 */
function keysInTextOrder(raw: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (c === '"') {
      let j = i + 1;
      while (j < raw.length && raw[j] !== '"') j += raw[j] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(raw.slice(i, j + 1)) as string);
        expectKey = false;
      }
      i = j;
    } else if (c === '{' || c === '[') {
      depth++;
      if (depth === 1 && c === '{') expectKey = true;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

/** A missing, empty, unreadable or non-object text reads as an empty map; values as their text. */
export function parseTextMap(raw: string | null): Map<string, string> {
  const out = new Map<string, string>();
  if (!raw) return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return out;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
  const obj = parsed as Record<string, unknown>;
  for (const key of keysInTextOrder(raw)) {
    if (Object.prototype.hasOwnProperty.call(obj, key)) out.set(key, textOf(obj[key]));
  }
  return out;
}

export function encodeTextMap(map: Map<string, string>): string {
  return `{${[...map].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}
