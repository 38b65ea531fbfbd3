// The simulated Android phone (dev/phone/) in a browser test: added to a page before the app loads,
// then driven through its handle `window.pellomarPhone` (add texts, flip the sync tile, read what the
// app asked of the host).
import type { Page } from '@playwright/test';

declare const process: { env: Record<string, string | undefined> };

/** Every page of this test starts with the phone around the app. Call before the first `goto`. */
export async function usePhone(page: Page): Promise<void> {
  const path = process.env.PELLOMAR_E2E_PHONE_JS;
  if (!path) throw new Error('No simulated phone: run the browser tests through scripts/e2e.sh');
  await page.addInitScript({ path });
}

/**
 * Calls one function of the phone's handle, named by its path: "sms.add", "tile.flip", "hostCalls".
 * Arguments and result are plain data.
 */
export async function phone<T = unknown>(page: Page, path: string, ...args: unknown[]): Promise<T> {
  return (await page.evaluate(
    async ([name, values]) => {
      let target: unknown = (globalThis as { pellomarPhone?: unknown }).pellomarPhone;
      let owner: unknown = undefined;
      for (const part of name.split('.')) {
        owner = target;
        target = (target as Record<string, unknown> | undefined)?.[part];
      }
      if (typeof target !== 'function') throw new Error(`The phone has no "${name}"`);
      return await (target as (...a: unknown[]) => unknown).apply(owner, values);
    },
    [path, args] as const,
  )) as T;
}

/** One host call the app made, as the phone logged it (secrets read "[set]"). */
export interface PhoneHostCall {
  channel: string;
  method: string;
  args: Record<string, unknown> | null;
  at: number;
}

/** The host calls the app made, optionally of one channel (full name) and method. */
export function phoneHostCalls(page: Page, channel?: string, method?: string): Promise<PhoneHostCall[]> {
  return phone<PhoneHostCall[]>(page, 'hostCalls', channel, method);
}
