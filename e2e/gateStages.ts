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

/**
 * Watches the gate on every frame from now on, for a cross-fade: a stage fading out, or the
 * shown stage not fully opaque. Call once the gate has settled; the answer is whether one was seen.
 */
export async function watchForGateFade(page: Page): Promise<() => Promise<boolean>> {
  await expect(page.locator('[aria-hidden] > [data-gate-stage]')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const stage = document.querySelector('[data-gate-stage]');
        return stage?.parentElement ? getComputedStyle(stage.parentElement).opacity : null;
      }),
    )
    .toBe('1');
  await page.evaluate(() => {
    const w = window as unknown as { __gateFaded: boolean };
    w.__gateFaded = false;
    const sample = () => {
      if (document.querySelector('[aria-hidden] > [data-gate-stage]')) w.__gateFaded = true;
      for (const stage of document.querySelectorAll('[data-gate-stage]')) {
        if (stage.parentElement && getComputedStyle(stage.parentElement).opacity !== '1') w.__gateFaded = true;
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  return () => page.evaluate(() => (window as unknown as { __gateFaded: boolean }).__gateFaded);
}
