import { expect, test, type Page } from '@playwright/test';
import { webPreferenceStorageKey } from '../src/platform/Preferences';
import { FIRST_FRAME_COPY_KEY } from '../src/theme/FirstFrameCopy';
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
  /** The boot screen shown is the one index.html painted, before any script file ran. */
  fromHtml: boolean;
  /** Its status line. */
  line: string | null;
  /** When index.html's frame began its run of lines. */
  startedAt: number | null;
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
    const lines = document.querySelectorAll('[data-testid="boot-status"]');
    const last = lines.length > 0 ? lines[lines.length - 1]! : null;
    // index.html's frame shows its line as the status's generated content.
    const generated = last ? getComputedStyle(last, '::before').content : 'none';
    frames.push({
      at: performance.now(),
      page,
      boot: boot ? getComputedStyle(boot).backgroundColor : null,
      fromHtml: boot?.id === 'pl-boot',
      startedAt: boot?.id === 'pl-boot' ? Number(root?.getAttribute('data-boot-started-at')) : null,
      line: last === null ? null : generated !== 'none' ? (JSON.parse(generated) as string) : last.textContent,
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
  // As the app left it at its last start, beside the preferences: what index.html paints from.
  entries.push([FIRST_FRAME_COPY_KEY, JSON.stringify({ theme: 'light', reduceMotion: false, language })]);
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
      // Painted from index.html and its CSS before any script file ran, then taken over by the
      // React boot screen with the same line while the first one is due.
      expect(firstBoot.fromHtml).toBe(true);
      const firstReact = frames.find((f) => f.boot !== null && !f.fromHtml)!;
      const lastFromHtml = frames.filter((f) => f.fromHtml).at(-1)!;
      expect(lastFromHtml.line).toBe(firstBoot.line);
      if (firstReact.at - firstBoot.startedAt! < 1_500) expect(firstReact.line).toBe(firstBoot.line);
      // The root app came only once the first statistics request had given up on the PC.
      const firstApp = frames.find((f) => f.app)!;
      expect(firstApp.at - firstBoot.at).toBeGreaterThan(2000);

      // The JS fetched before the React boot screen took over is what the takeover budget counts, or less.
      const jsBefore = (at: number) =>
        page.evaluate(
          (before) =>
            performance
              .getEntriesByType('resource')
              .filter((r) => (r as PerformanceResourceTiming).responseEnd < before)
              .filter((r) => new URL(r.name).pathname.endsWith('.js'))
              .map((r) => new URL(r.name).pathname.replace(/^\//, '')),
          at,
        );
      const counted = (JSON.parse(process.env.PELLOMAR_E2E_FIRST_PAINT_JS ?? '{}') as Record<string, string[]>)[
        language
      ];
      expect(counted, 'the budget’s files, from scripts/e2e.sh').toBeDefined();
      const fetched = await jsBefore(firstReact.at);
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

/** Pixels whose colour differs by more than a few levels in any channel between two screenshots of `page`'s size. */
async function visiblyDifferentPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ([a, b]) => {
        const pixels = async (png: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${png}`;
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height).data;
        };
        const [pa, pb] = await Promise.all([pixels(a!), pixels(b!)]);
        if (pa.length !== pb.length) return Number.POSITIVE_INFINITY;
        let changed = 0;
        for (let i = 0; i < pa.length; i += 4) {
          const delta = Math.max(...[0, 1, 2].map((c) => Math.abs(pa[i + c]! - pb[i + c]!)));
          if (delta > 8) changed++;
        }
        return changed;
      },
      [a.toString('base64'), b.toString('base64')],
    );
  } finally {
    await blank.close();
  }
}

for (const language of ['en', 'ar'] as const) {
  test(`the React boot screen takes over the frame index.html painted with no visible change (${language})`, async ({
    page,
  }) => {
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key!, value!),
      [FIRST_FRAME_COPY_KEY, JSON.stringify({ theme: 'light', reduceMotion: false, language })],
    );
    await holdOnboardingCode(page);
    // The entry script is held: what shows meanwhile is index.html and its CSS alone.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue().catch(() => undefined);
    });
    await page.goto('/', { waitUntil: 'commit' });
    const fromHtml = page.locator('#pl-boot');
    await expect(fromHtml).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
    const mascot = page.getByTestId('zilo-mascot').locator('img');
    await expect(mascot).toHaveJSProperty('complete', true);
    // Without its motion (whose phase the takeover carries on) and with the status line masked
    // (it moves on by its own beat), the frame is the same picture before and after.
    await page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; }' });
    const shot = () => page.screenshot({ mask: [page.getByTestId('boot-status')] });
    const painted = await shot();

    release();
    // The gate may already be cross-fading between two alike boot screens: either will do here.
    await expect(page.locator('main[data-testid="boot-screen"]:not(#pl-boot)').first()).toBeVisible();
    await expect(fromHtml).toHaveCount(0);
    // One boot screen once the gate's cross-fade between two alike ones has ended.
    await expect(page.locator('[data-testid="zilo-mascot"] img')).toHaveCount(1);
    await expect(mascot.first()).toHaveJSProperty('complete', true);
    // Once the page has settled (two shots alike), its picture is the painted one, give or take a
    // few levels of a colour channel.
    let taken = await shot();
    for (let i = 0; i < 30; i++) {
      await page.waitForTimeout(100);
      const next = await shot();
      if (next.equals(taken)) break;
      taken = next;
    }
    expect(await visiblyDifferentPixels(page, painted, taken), 'pixels that changed at the takeover').toBe(0);
  });
}
