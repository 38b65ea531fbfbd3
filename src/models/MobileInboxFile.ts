// One file waiting in the PC's inbox for the phone, as the agent lists it.
import { isObject } from '../utils/json';

export interface MobileInboxFile {
  readonly name: string;
  /** Bytes; 0 when the agent gave no whole number. */
  readonly size: number;
  readonly timestamp: string;
}

function textOfValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function sizeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : 0;
  const text = textOfValue(value).trim();
  return /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

/** An entry of the agent's list; an entry that is no JSON object is refused. */
function fromJson(raw: unknown): MobileInboxFile {
  if (!isObject(raw)) throw new Error('An inbox entry is not a JSON object');
  return { name: textOfValue(raw.name), size: sizeOf(raw.size), timestamp: textOfValue(raw.timestamp) };
}

/** What tells two arrivals apart: a second a.png of another size or time is another file. */
function keyOf(file: MobileInboxFile): string {
  return JSON.stringify([file.name, file.size, file.timestamp]);
}

export const MobileInboxFile = { fromJson, keyOf };
