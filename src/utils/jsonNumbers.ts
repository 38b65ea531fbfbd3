// JSON numbers kept as they were written. Some peers tell 20 from 20.0 (an automation's wait is
// shown as it was stored, and sent with a fraction); a JavaScript number cannot. The reviver's
// source text and `JSON.rawJSON` carry the written form through a parse and back into a stringify.
import { isObject } from './json';

interface RawJsonApi {
  rawJSON?: (text: string) => object;
  isRawJSON?: (value: unknown) => boolean;
}

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

const api = JSON as unknown as RawJsonApi;

/** Whether the value is a number kept in its written form. */
export function isRawNumber(value: unknown): boolean {
  return api.isRawJSON?.(value) === true;
}

/** A JSON object that is no kept number (those are frozen objects too). */
export function isJsonRecord(value: unknown): value is Record<string, unknown> {
  return isObject(value) && !isRawNumber(value);
}

/** A number written exactly as `text` when the engine can, else the plain number. */
export function rawNumber(text: string): unknown {
  return api.rawJSON ? api.rawJSON(text) : Number(text);
}

/** Parses JSON keeping every number's written form; fails as `JSON.parse` does. */
export function parseKeepingNumbers(text: string): unknown {
  const reviver: SourceReviver = (_key, value, context) =>
    typeof value === 'number' && context?.source !== undefined && api.rawJSON ? api.rawJSON(context.source) : value;
  return JSON.parse(text, reviver as (key: string, value: unknown) => unknown);
}

/** A number always written with a fraction: 20 as 20.0, 0.5 as 0.5. */
export function decimalNumber(value: number): unknown {
  return rawNumber(Number.isInteger(value) ? `${value}.0` : String(value));
}

/** A number's value, whether kept in its written form or plain; NaN for anything else. */
export function numberValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (isRawNumber(value)) return Number(JSON.stringify(value));
  return Number.NaN;
}
