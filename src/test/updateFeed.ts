// A web-app host of one test file's own that serves only the update feed (the manifest and the
// stand-in packages of dev/webapp/updateRoutes.ts), so that the manifest one file sets is never
// the one another file, running beside it, reads. Its test controls take the world's secret.
import { controlHeaders } from './world';

// Through variables, so that the app's type check does not take in the Node-only server; relative,
// so that they resolve the same in a DOM test, whose own address is a web page's.
const webappModule = '../../dev/webapp/webapp.ts';
const routesModule = '../../dev/webapp/updateRoutes.ts';

export interface UpdateFeed {
  /** "http://127.0.0.1:PORT": the web-app base the app is pointed at. */
  url: string;
  /** Sets what /app_version.json answers (see updateRoutes.ts); resolves with the served text. */
  setManifest(setting: Record<string, unknown>): Promise<{ text: string; manifest: Record<string, unknown> | null }>;
  /** Adds a rule of the host's test controls (status, hang, delay, ...) for one path. */
  control(rule: Record<string, unknown>): Promise<void>;
  /** The paths (with query) requested from the host, oldest first. */
  requests(): Promise<{ path: string; query: Record<string, string> }[]>;
  /** Clears the rules and the request log; the manifest goes back to naming the installed build. */
  reset(): Promise<void>;
  /** The bytes and SHA-256 of the stand-in package of `size` bytes. */
  packageOf(size?: number): { bytes: Uint8Array; sha256: string };
  close(): Promise<void>;
}

interface RoutesModule {
  updateRoutes: unknown[];
  updateControls: unknown[];
  packageBytes(size: number): Uint8Array;
  sha256Of(bytes: Uint8Array): string;
}

export async function startUpdateFeed(): Promise<UpdateFeed> {
  const { serveWebapp } = (await import(/* @vite-ignore */ webappModule)) as {
    serveWebapp(options: Record<string, unknown>): Promise<{ url: string; close(): Promise<void> }>;
  };
  const routes = (await import(/* @vite-ignore */ routesModule)) as RoutesModule;
  const server = await serveWebapp({
    projectId: 'demo-pellomar',
    functions: {},
    verifyIdToken: () => Promise.reject(new Error('no cloud functions here')),
    db: undefined,
    auth: undefined,
    routes: routes.updateRoutes,
    controls: routes.updateControls,
    controlSecret: controlHeaders().Authorization!.slice('Bearer '.length),
  });
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { ...controlHeaders(), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`POST ${path} answered ${res.status}: ${text}`);
    return JSON.parse(text) as unknown;
  };
  return {
    url: server.url,
    setManifest: async (setting) =>
      (await post('/__test/manifest', setting)) as { text: string; manifest: Record<string, unknown> | null },
    control: async (rule) => {
      await post('/__test/control', rule);
    },
    requests: async () => {
      const res = await fetch(`${server.url}/__test/requests`, { headers: controlHeaders() });
      return (await res.json()) as { path: string; query: Record<string, string> }[];
    },
    reset: async () => {
      await post('/__test/reset', {});
      await post('/__test/manifest', { clear: true });
    },
    packageOf: (size = 4096) => {
      const bytes = routes.packageBytes(size);
      return { bytes: new Uint8Array(bytes), sha256: routes.sha256Of(bytes) };
    },
    close: () => server.close(),
  };
}
