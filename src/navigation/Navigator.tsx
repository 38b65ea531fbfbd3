// Our own stack navigator. Pages are pushed with `MobilePageRoute` and popped with a result;
// covered pages stay mounted (hidden once the page above has fully entered), navigators nest,
// and the system back pops the innermost shown navigator. `rootNavigator` reaches the root
// one from code without a component; `NavigatorScope` hands a navigator to content rendered
// away from it (sheets), and `watchCover` tells such content when a later page lies over it.
import {
  cloneElement,
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { motion } from 'motion/react';
import { MobileAppearanceBuilder } from '../theme/appearance';
import { useLook } from '../theme/useLook';
import { PellomarMotion, curves } from '../theme/PellomarMotion';
import { useReducedMotion } from '../theme/ReducedMotion';
import { BackDispatcher } from './BackDispatcher';
import { MobilePageRoute } from './MobilePageRoute';
import { PageFocus } from './PageFocus';

export interface NavigatorApi {
  /** Pushes a page; completes with the value it is popped with (undefined without one). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Pops the top page with an optional result; false when only the home is left. */
  pop(result?: unknown): boolean;
  canPop(): boolean;
  /** Pages above the home, those leaving not counted. */
  readonly depth: number;
}

type Phase = 'entering' | 'shown' | 'leaving';

interface Entry {
  id: number;
  route: MobilePageRoute;
  resolve: (value: unknown) => void;
  phase: Phase;
  animated: boolean;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
/** Whether this part of the tree is the top page of every navigator above it. */
const ShownContext = createContext(true);
const DepthContext = createContext(0);

/** The navigator nearest above the calling component. */
export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() needs a <Navigator> above the component');
  return nav;
}

/** The navigator nearest above the calling component, or null where there is none. */
export function useNavigatorOrNull(): NavigatorApi | null {
  return useContext(NavigatorContext);
}

/** Gives `children` the navigator of a caller elsewhere in the tree: content that the root app
 *  renders for a screen (a sheet) pushes where that screen would. */
export function NavigatorScope({ navigator, children }: { navigator: NavigatorApi; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** Whether the calling component is on the page shown at the top (not covered). */
export function useIsShownPage(): boolean {
  return useContext(ShownContext);
}

/** Pushes `page` with `MobilePageRoute` on `navigator` and completes with its result. */
export function pushMobile<T = unknown>(navigator: NavigatorApi, page: ReactNode): Promise<T | undefined> {
  return navigator.push<T>(<PageFocus>{page}</PageFocus>);
}

/** The root navigator's handle, usable without a component; null-safe before it mounts. */
export class NavigatorHandle implements NavigatorApi {
  current: NavigatorApi | null = null;
  private waiting: ((navigator: NavigatorApi) => void)[] = [];

  attach(navigator: NavigatorApi): void {
    this.current = navigator;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(navigator);
  }

  /** The navigator once one is attached: at once when it is. A page's own effects run before the
   *  navigator around it attaches, so code started from them waits here. */
  attached(): Promise<NavigatorApi> {
    if (this.current) return Promise.resolve(this.current);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  detach(navigator: NavigatorApi): void {
    if (this.current === navigator) this.current = null;
  }

  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return this.current ? this.current.push<T>(page) : Promise.resolve(undefined);
  }

  pop(result?: unknown): boolean {
    return this.current?.pop(result) ?? false;
  }

  canPop(): boolean {
    return this.current?.canPop() ?? false;
  }

  get depth(): number {
    return this.current?.depth ?? 0;
  }
}

export const rootNavigator = new NavigatorHandle();

let nextId = 1;

export interface CoverWatch {
  /** True while a page pushed since the watch began (and not popped) lies over its place. */
  covered(): boolean;
  subscribe(listener: () => void): () => void;
}

const neverCovered: CoverWatch = { covered: () => false, subscribe: () => () => {} };

/**
 * Watches the place on top of `navigator`'s pages as it is now: a page pushed later on that
 * navigator, or on one it is nested in, covers the place, as it covers every page below it.
 * A modal layer drawn outside the navigators (a sheet) asks this to step aside for such a page.
 */
export function watchCover(navigator: NavigatorApi): CoverWatch {
  const chain: NavigatorStack[] = [];
  for (let nav = stackOf(navigator); nav && !chain.includes(nav); nav = stackOf(nav.parent)) chain.push(nav);
  if (chain.length === 0) return neverCovered;
  const since = nextId;
  return {
    covered: () => chain.some((stack) => stack.hasPageSince(since)),
    subscribe: (listener) => {
      const offs = chain.map((stack) => stack.subscribe(listener));
      return () => offs.forEach((off) => off());
    },
  };
}

function stackOf(navigator: NavigatorApi | null): NavigatorStack | null {
  const nav = navigator instanceof NavigatorHandle ? navigator.current : navigator;
  return nav instanceof NavigatorStack ? nav : null;
}

/** One navigator's pages, outside React so that pushes from anywhere see the current stack. */
class NavigatorStack implements NavigatorApi {
  private entries: readonly Entry[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private reduced: boolean;
  private shown = true;
  /** The navigator this one is nested in, if any. */
  readonly parent: NavigatorApi | null;

  // The flag is known from the first render: a page pushed from a child's first effect (before
  // this navigator's own effects run) already honours reduced motion.
  constructor(reduced: boolean, parent: NavigatorApi | null) {
    this.reduced = reduced;
    this.parent = parent;
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = () => this.entries;

  configure(reduced: boolean, shown: boolean): void {
    this.reduced = reduced;
    this.shown = shown;
    BackDispatcher.refresh();
  }

  readonly backHandler = {
    canHandle: () => this.shown && this.canPop(),
    handle: () => {
      this.pop();
    },
  };

  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const animated = !this.reduced;
      const entry: Entry = {
        id: nextId++,
        route: MobilePageRoute(page),
        resolve: resolve as (value: unknown) => void,
        phase: animated ? 'entering' : 'shown',
        animated,
      };
      this.entries = [...this.entries, entry];
      if (animated) {
        this.timers.set(
          entry.id,
          setTimeout(() => this.setPhase(entry.id, 'shown'), entry.route.enterMs),
        );
      }
      this.changed();
    });
  }

  pop(result?: unknown): boolean {
    const entry = this.top();
    if (!entry) return false;
    this.clearTimer(entry.id);
    entry.resolve(result);
    if (this.reduced || !entry.animated) {
      this.remove(entry.id);
    } else {
      this.setPhase(entry.id, 'leaving');
      this.timers.set(
        entry.id,
        setTimeout(() => this.remove(entry.id), entry.route.exitMs),
      );
    }
    return true;
  }

  canPop(): boolean {
    return this.top() !== undefined;
  }

  /** Whether a page pushed at or after `id` is on this stack and not leaving. */
  hasPageSince(id: number): boolean {
    return this.entries.some((e) => e.id >= id && e.phase !== 'leaving');
  }

  get depth(): number {
    return this.entries.filter((e) => e.phase !== 'leaving').length;
  }

  /** The navigator went away: nobody is left to pop its pages, so their pushes complete empty. */
  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    const entries = this.entries;
    this.entries = [];
    for (const entry of entries) entry.resolve(undefined);
  }

  private top(): Entry | undefined {
    return this.entries.findLast((e) => e.phase !== 'leaving');
  }

  private setPhase(id: number, phase: Phase): void {
    this.timers.delete(id);
    this.entries = this.entries.map((e) => (e.id === id ? { ...e, phase } : e));
    this.changed();
  }

  private remove(id: number): void {
    this.clearTimer(id);
    this.entries = this.entries.filter((e) => e.id !== id);
    this.changed();
  }

  private clearTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
    BackDispatcher.refresh();
  }
}

export interface NavigatorProps {
  /** The page at the bottom of the stack; never popped. */
  home: ReactNode;
  /** Given for the root navigator, so code without a component can reach it. */
  handle?: NavigatorHandle;
  style?: CSSProperties;
}

export function Navigator({ home, handle, style }: NavigatorProps) {
  const reduced = useReducedMotion();
  const parentShown = useContext(ShownContext);
  const depth = useContext(DepthContext);
  const parent = useContext(NavigatorContext);
  const [stack] = useState(() => new NavigatorStack(reduced, parent));
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);

  useEffect(() => {
    stack.configure(reduced, parentShown);
  }, [stack, reduced, parentShown]);

  useEffect(() => {
    handle?.attach(stack);
    const off = BackDispatcher.register(stack.backHandler, depth);
    return () => {
      off();
      handle?.detach(stack);
    };
  }, [stack, handle, depth]);

  useEffect(() => () => stack.dispose(), [stack]);

  const topIndex = entries.findLastIndex((e) => e.phase !== 'leaving');
  const layers: { key: string; content: ReactNode; entry?: Entry }[] = [
    { key: 'home', content: home },
    ...entries.map((entry) => ({ key: String(entry.id), content: entry.route.page, entry })),
  ];

  return (
    <NavigatorContext.Provider value={stack}>
      <DepthContext.Provider value={depth + 1}>
        <div
          data-pl-navigator=""
          style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}
        >
          {layers.map((layer, i) => {
            const above = entries.slice(i);
            return (
              <PageLayer
                key={layer.key}
                entry={layer.entry}
                hidden={above.some((e) => e.phase === 'shown')}
                covered={above.some((e) => e.phase !== 'leaving')}
                shown={parentShown && i === topIndex + 1}
                reduced={reduced}
                zIndex={i}
              >
                {layer.content}
              </PageLayer>
            );
          })}
        </div>
      </DepthContext.Provider>
    </NavigatorContext.Provider>
  );
}

interface PageLayerProps {
  entry?: Entry;
  hidden: boolean;
  covered: boolean;
  shown: boolean;
  reduced: boolean;
  zIndex: number;
  children: ReactNode;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function PageLayer({ entry, hidden, covered, shown, reduced, zIndex, children }: PageLayerProps) {
  const { theme } = useLook();
  const leaving = entry?.phase === 'leaving';
  // Pages are kept elements; a fresh copy makes each re-render on a change of language or
  // appearance, as everything under the root app does.
  const content = isValidElement(children) ? cloneElement(children) : children;
  const page = entry ? (
    <MobileAppearanceBuilder animateBackground style={{ height: '100%', overflow: 'auto' }}>
      {content}
    </MobileAppearanceBuilder>
  ) : (
    content
  );
  const layerStyle: CSSProperties = {
    ...fill,
    zIndex,
    visibility: hidden ? 'hidden' : 'visible',
    // Painted under the whole transition, so nothing of the page below shows while it fades.
    background: entry ? theme.pageBackground : undefined,
    transition: entry && !reduced ? 'background-color 200ms' : undefined,
  };
  const inner = <ShownContext.Provider value={shown}>{page}</ShownContext.Provider>;
  return (
    <div
      data-pl-page={entry ? 'route' : 'home'}
      data-pl-page-state={hidden ? 'covered' : leaving ? 'leaving' : shown ? 'top' : 'visible'}
      style={layerStyle}
      aria-hidden={hidden || leaving || undefined}
      inert={hidden || leaving || !shown ? true : undefined}
    >
      {/* One structure with or without motion: a change of the reduced-motion flag must not
          remount the pages (their state and effects) underneath. */}
      <motion.div
        style={fill}
        initial={false}
        animate={covered && !reduced ? PellomarMotion.pageCovered : PellomarMotion.pageShown}
        transition={
          reduced
            ? { duration: 0 }
            : {
                duration: (covered ? PellomarMotion.pageEnterMs : PellomarMotion.pageExitMs) / 1000,
                ease: curves.easeOutCubic,
              }
        }
      >
        <motion.div
          style={fill}
          initial={entry?.animated ? PellomarMotion.pageEnterFrom : false}
          animate={leaving && !reduced ? PellomarMotion.pageEnterFrom : PellomarMotion.pageShown}
          transition={
            reduced
              ? { duration: 0 }
              : leaving
                ? { duration: PellomarMotion.pageExitMs / 1000, ease: curves.easeInCubic }
                : { duration: PellomarMotion.pageEnterMs / 1000, ease: curves.easeOutCubic }
          }
        >
          {inner}
        </motion.div>
      </motion.div>
    </div>
  );
}
