// The auth gate as the browser tests see it: its stages, and the onboarding's code held back on its
// way to the page, so that what the gate shows before it arrives (the boot screen) can be watched.
import { expect, type BrowserContext, type Page } from '@playwright/test';

export interface HeldCode {
  /** Resolves once the page has asked for the code. */
  requested: Promise<void>;
  /** Lets the code through. */
  release(): void;
}

/** Holds the onboarding's code (its chunk) until `release`; never released, the gate stays on the boot screen. */
export async function holdOnboardingCode(page: Page | BrowserContext): Promise<HeldCode> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let requested!: () => void;
  const asked = new Promise<void>((resolve) => (requested = resolve));
  await page.route(/\/assets\/OnboardingFlow-[^/]*\.js$/, async (route) => {
    requested();
    await released;
    await route.continue().catch(() => undefined);
  });
  return { requested: asked, release };
}

/** The gate's stage shown now, not one fading out. */
export function shownStage(page: Page, stage: 'boot' | 'onboarding' | 'auth') {
  return page.locator(`[data-gate-stage="${stage}"]:not([aria-hidden] *)`);
}

/**
 * Waits until the gate shows the onboarding stage on its own: the boot screen it faded from is
 * gone, so one boot screen is left while the onboarding's code is held.
 */
export async function settledOnOnboarding(page: Page): Promise<void> {
  await expect(shownStage(page, 'onboarding')).toBeAttached();
  await expect(page.locator('[data-gate-stage="boot"]')).toHaveCount(0);
}
