import { expect, test, type Page } from '@playwright/test';
import { webPreferenceStorageKey } from '../src/platform/Preferences';
import { agentControl, agentRequests, agentReset, spawnAgent, type WorldAgent } from '../src/test/world';
import { holdOnboardingCode, settledOnOnboarding } from './gateStages';
import { e2eWorld } from './globalSetup';

// The first frame with the paired PC asleep: neither its LAN base nor the relay answers (the relay
// passes requests on to the PC, which holds them). From the document's start, every animation
// frame records what the page showed, so a light frame painted before the boot screen, or between
// it and the root app, is caught.

declare const process: { env: Record<string, string | undefined> };

const world = e2eWorld();

/** What one frame showed: the page's own colour, the boot screen's, the direction, the root app. */
interface Frame {
  at: number;
  page: string | null;
  boot: string | null;
  dir: string;
  app: boolean;
}

/** Before any script of the page runs: samples every frame into `window.__frames`. */
function recordFrames(): void {
  const frames: Frame[] = [];
  (window as unknown as { __frames: Frame[] }).__frames = frames;
  const opaque = (colour: string) => colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent';
  const sample = () => {
    const root = document.documentElement;
    const body = document.body;
    const boot = document.querySelector('[data-testid="boot-screen"]');
    // The canvas takes the root's background, else the body's; with neither it is the browser's own.
    let page: string | null = null;
    if (root) {
      const own = getComputedStyle(root).backgroundColor;
      const bodyColour = body ? getComputedStyle(body).backgroundColor : 'transparent';
      page = opaque(own) ? own : opaque(bodyColour) ? bodyColour : 'the browser canvas';
    }
    frames.push({
      at: performance.now(),
      page,
      boot: boot ? getComputedStyle(boot).backgroundColor : null,
      dir: root?.dir ?? '',
      app: document.querySelector('[data-testid="app-root"]') !== null,
    });
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

async function seed(page: Page, pc: WorldAgent, language: 'en' | 'ar'): Promise<void> {
  const prefs: Record<string, unknown> = {
    pellomar_active_agent_id: pc.agentId,
    pellomar_agent_token: pc.token,
    pellomar_agent_lan_urls: JSON.stringify({ [pc.agentId]: pc.url }),
    // The app's own theme light as well: a light page before the boot screen would be its colour.
    appearance_theme_mode: 'light',
    pellomar_locale: language,
  };
  const entries = Object.entries(prefs).map(([k, v]) => [webPreferenceStorageKey(k), JSON.stringify(v)]);
  await page.addInitScript((pairs: string[][]) => {
    for (const [k, v] of pairs) localStorage.setItem(k!, v!);
  }, entries);
}

const isDark = (colour: string | null) => {
  const channels = /^rgba?\((\d+), (\d+), (\d+)/.exec(colour ?? '');
  return channels !== null && channels.slice(1, 4).every((c) => Number(c) <= 0x20);
};

for (const { language, dir } of [
  { language: 'en', dir: 'ltr' },
  { language: 'ar', dir: 'rtl' },
] as const) {
  test(`with the paired PC asleep, the dark boot screen is painted first and at once (${language})`, async ({
    page,
  }) => {
    const pc = await spawnAgent(world, `Asleep PC ${language}`);
    await agentControl(pc.url, { path: '*', hang: true });
    try {
      await page.emulateMedia({ colorScheme: 'light' });
      await seed(page, pc, language);
      await page.addInitScript(recordFrames);
      // Nothing says the onboarding was done: the gate would go on to it once the root app is up.
      // Held back, the boot screen stays for every frame this test records.
      await holdOnboardingCode(page);
      await page.goto('/');

      await expect(page.getByTestId('boot-screen')).toBeVisible();
      // The statistics poll is out to the PC, which holds it: the root app waits behind the boot screen.
      await expect.poll(async () => (await agentRequests(pc.url)).some((r) => r.path === '/stats')).toBe(true);
      await expect(page.getByTestId('app-root')).toBeAttached({ timeout: 20_000 });
      const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

      expect(frames.length).toBeGreaterThan(0);
      const light = frames.filter((f) => !isDark(f.boot ?? f.page)).map((f) => `${f.at} ms: ${f.boot ?? f.page}`);
      expect(light, 'frames that were not dark').toEqual([]);
      const firstBoot = frames.find((f) => f.boot !== null)!;
      expect(firstBoot.boot).toBe('rgb(10, 10, 11)');
      expect(firstBoot.dir).toBe(dir);
      // Sooner than the first 2-second time-out of a request to the PC could have ended.
      expect(firstBoot.at).toBeLessThan(2000);
      expect(frames.filter((f) => f.at >= firstBoot.at).every((f) => f.boot !== null)).toBe(true);
      // The root app came only once the first statistics request had given up on the PC.
      const firstApp = frames.find((f) => f.app)!;
      expect(firstApp.at - firstBoot.at).toBeGreaterThan(2000);

      // The JS fetched before the boot screen is exactly what the first-paint budget counts, or less.
      const counted = (JSON.parse(process.env.PELLOMAR_E2E_FIRST_PAINT_JS ?? '{}') as Record<string, string[]>)[
        language
      ];
      expect(counted, 'the budget’s files, from scripts/e2e.sh').toBeDefined();
      const fetched = await page.evaluate(
        (before) =>
          performance
            .getEntriesByType('resource')
            .filter((r) => r.startTime < before && new URL(r.name).pathname.endsWith('.js'))
            .map((r) => new URL(r.name).pathname.replace(/^\//, '')),
        firstBoot.at,
      );
      expect(fetched.length).toBeGreaterThan(0);
      for (const file of fetched) expect(counted).toContain(file);

      // The mascot comes at the size it is shown (once the gate's stages have settled: one boot screen).
      await settledOnOnboarding(page);
      const mascot = page.getByTestId('zilo-mascot').locator('img');
      await expect(mascot).toHaveJSProperty('complete', true);
      expect(
        await mascot.evaluate((img: HTMLImageElement) => [img.naturalWidth, new URL(img.currentSrc).pathname]),
      ).toEqual([96, '/assets/zilo_mascot_96.png']);
    } finally {
      await agentReset(pc.url);
    }
  });
}
