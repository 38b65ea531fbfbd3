// Reading the pictures of a catalogue entry: which texts are web addresses and which are image
// data, and the image data decoded once into an address the views can draw. Lists rebuild on every
// statistics and catalogue update; a cache keyed by the data keeps each icon decoded a single time
// and its address stable, so a rebuild neither decodes again nor makes the picture flicker.
import { isObject } from '../utils/json';

const CACHE_LIMIT = 256;
/** Image data by its text: the address to draw, or null when it is no valid base64. */
const decoded = new Map<string, string | null>();

/** A web address is a text that begins with "http" (plain and secure). */
export function isWebAddress(text: string): boolean {
  return text.startsWith('http');
}

/** A field as text; absent and null are empty. */
export function fieldText(entry: unknown, key: string): string {
  if (!isObject(entry)) return '';
  const value = entry[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The first of the fields that holds a non-empty text, or empty. */
export function firstField(entry: unknown, ...keys: string[]): string {
  for (const key of keys) {
    const text = fieldText(entry, key);
    if (text !== '') return text;
  }
  return '';
}

/** Whether the entry names a program on the PC: an executable or an installation folder. */
export function hasProgram(entry: unknown): boolean {
  if (!isObject(entry)) return false;
  return ['exe', 'exe_path', 'install_dir'].some((key) => entry[key] !== undefined && entry[key] !== null);
}

/** The base64 part of image data (after the last comma of a data prefix), or null when it is not base64. */
function base64Of(text: string): string | null {
  const data = text
    .slice(text.lastIndexOf(',') + 1)
    .replace(/\s+/g, '')
    .replace(/-/g, '+')
    .replace(/_/g, '/');
  return data !== '' && /^[A-Za-z0-9+/]+={0,2}$/.test(data) ? data : null;
}

/** The bytes of image data; null when it is not base64. */
export function decodeImageData(text: string): Uint8Array | null {
  const data = base64Of(text);
  if (data === null) return null;
  try {
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

/** The picture format the bytes begin with; PNG, the agent's usual one, when they name none. */
function mimeOf(bytes: Uint8Array): string {
  const starts = (...magic: number[]) => magic.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') return 'image/webp';
  if (starts(0x00, 0x00, 0x01, 0x00)) return 'image/x-icon';
  if (starts(0x42, 0x4d)) return 'image/bmp';
  return 'image/png';
}

/** An address to draw image data from, decoded once per distinct text; null when it cannot be decoded. */
export function imageDataAddress(text: string): string | null {
  const known = decoded.get(text);
  if (known !== undefined) {
    // Most recently used last, so the oldest goes first when the cache is full.
    decoded.delete(text);
    decoded.set(text, known);
    return known;
  }
  const bytes = decodeImageData(text);
  // Checked and typed once; the browser keeps the decoded picture for this exact address.
  const address = bytes === null ? null : `data:${mimeOf(bytes)};base64,${base64Of(text)}`;
  decoded.set(text, address);
  if (decoded.size > CACHE_LIMIT) decoded.delete(decoded.keys().next().value as string);
  return address;
}

export const forTests = {
  reset: () => decoded.clear(),
};
