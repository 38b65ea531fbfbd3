// The simulated phone's parts: each area (texts, calls, photos, the sync tile, ...) lives in its
// own file and adds itself here with `registerPhoneArea`, naming the host channels it answers and
// what its part of the test handle offers. `main.ts` imports each area with one line.
import { isContractMethod } from '../../src/platform/hostContract.ts';

/** What a host method receives besides its arguments: the phone's shared abilities. */
export interface PhoneContext {
  /** Sends an event on an event channel to the app (only while the app listens to it). */
  emit(channel: string, event: unknown): void;
  /** Calls the app's handler of a channel, as the host does; rejects when the app has none. */
  callApp(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Appends to a named log that the test handle reads (`log(name)`). */
  note(log: string, entry: unknown): void;
}

/** One method of a channel: the arguments as the app sent them (an object, or null). */
export type PhoneMethod = (args: Record<string, unknown>, phone: PhoneContext) => unknown;

/** A host failure with its code, as a native host would report it. */
export class PhoneError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.code = code;
  }
}

export interface PhoneArea {
  /** Its key on the test handle: `window.pellomarPhone[name]`. */
  name: string;
  /** Methods by channel name, e.g. `{ 'com.pellomar/phone_sms': { send, listRecent } }`. */
  channels: Record<string, Record<string, PhoneMethod>>;
  /** What a test may do with this area; each function's arguments and result must be plain data. */
  handle?(phone: PhoneContext): Record<string, (...args: never[]) => unknown>;
  /** Back to a fresh phone. */
  reset?(): void;
}

export const phoneAreas: PhoneArea[] = [];

/** An area answers only what a real host answers: the channels, methods and events of `HOST_CHANNELS`. */
function contractGaps(area: PhoneArea): string[] {
  return Object.entries(area.channels).flatMap(([channel, methods]) =>
    Object.keys(methods)
      .filter((method) => !isContractMethod(channel, method))
      .map((method) => `${channel} ${method}`),
  );
}

export function registerPhoneArea(area: PhoneArea): void {
  if (phoneAreas.some((a) => a.name === area.name)) throw new Error(`Phone area "${area.name}" is registered twice`);
  const gaps = contractGaps(area);
  if (gaps.length > 0) throw new Error(`Phone area "${area.name}" answers what no host has: ${gaps.join(', ')}`);
  for (const channel of Object.keys(area.channels)) {
    for (const other of phoneAreas) {
      for (const method of Object.keys(area.channels[channel] ?? {})) {
        if (other.channels[channel]?.[method]) throw new Error(`${channel}#${method} is answered twice`);
      }
    }
  }
  phoneAreas.push(area);
}

/** The method that answers a call, or undefined when no area knows it. */
export function phoneMethod(channel: string, method: string): PhoneMethod | undefined {
  for (const area of phoneAreas) {
    const methods = Object.hasOwn(area.channels, channel) ? area.channels[channel] : undefined;
    if (methods && Object.hasOwn(methods, method)) return methods[method];
  }
  return undefined;
}

/** The argument object of a call: a map as sent, else empty. */
export function argsOf(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}
