// The phone's capabilities behind ports. Each port file declares its interface and adds itself
// to `Platform` (declaration merging), with up to three implementations: Capacitor (the phone),
// web (the browser build) and a fake for tests. Start-up installs one set; tests install fakes.
// Services reach the platform only through `port(name)`.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Platform {}

const installed = new Map<keyof Platform, unknown>();

/** Installs (or replaces) the given ports. */
export function installPorts(ports: Partial<Platform>): void {
  for (const [name, impl] of Object.entries(ports) as [keyof Platform, unknown][]) {
    if (impl !== undefined) installed.set(name, impl);
  }
}

/** The installed implementation of a port; a missing one is a programming error. */
export function port<K extends keyof Platform>(name: K): Platform[K] {
  const impl = installed.get(name);
  if (impl === undefined) throw new Error(`Platform port "${String(name)}" is not installed`);
  return impl as Platform[K];
}

export function hasPort(name: keyof Platform): boolean {
  return installed.has(name);
}

function resetPorts(): void {
  installed.clear();
}

/** True inside the Android app (Capacitor's native bridge), false in a browser. */
export function isNativeApp(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return Boolean(cap?.isNativePlatform?.());
}

export const forTests = {
  /** Forgets every installed port. */
  reset: resetPorts,
};
