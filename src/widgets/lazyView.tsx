// A view whose code is a chunk of its own, fetched on first use (or earlier, with `preload`). Until
// it has arrived a spinner shows (or the caller's fallback); once it has, every later showing draws
// it at once. A fetch that fails shows why, with Retry and, on a page that can go back, Back.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useNavigatorOrNull } from '../navigation';
import { PellomarColors, argb } from '../theme/colors';
import { useLook } from '../theme/useLook';
import { PellomarSpinner } from './PellomarSpinner';

export interface LazyView<P> {
  View: (props: P & { fallback?: ReactNode }) => ReactNode;
  /** Fetches the code now; a failed fetch is tried again by the next use. */
  preload: () => Promise<ComponentType<P>>;
}

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function View({ fallback, ...props }: P & { fallback?: ReactNode }): ReactNode {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (component) return;
      let shown = true;
      preload().then(
        (c) => {
          if (shown) setComponent(() => c);
        },
        () => {
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
      };
    }, [component, attempt]);
    if (component) {
      const Component = component;
      return <Component {...(props as P)} />;
    }
    if (failed) {
      return (
        <LazyViewFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return fallback === undefined ? <LazyViewPending /> : fallback;
  }

  return { View, preload };
}

const gold = argb(PellomarColors.gold);
const onGold = argb(PellomarColors.onGold);

const PENDING_CSS = '@keyframes pl-lazy-pending { from { opacity: 0; } to { opacity: 1; } }';

const centred = {
  height: '100%',
  minHeight: 120,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 24,
  boxSizing: 'border-box',
} as const;

/** A spinner that shows once the code has taken a moment: a chunk at hand never flashes one. */
function LazyViewPending() {
  return (
    <div data-testid="lazy-view-pending" style={{ ...centred, animation: 'pl-lazy-pending 150ms 100ms backwards' }}>
      <style href="pl-lazy-pending" precedence="default">
        {PENDING_CSS}
      </style>
      <PellomarSpinner size={28} />
    </div>
  );
}

function LazyViewFailed({ onRetry }: { onRetry: () => void }) {
  const { theme, strings: s } = useLook();
  const navigator = useNavigatorOrNull();
  const canGoBack = navigator?.canPop() ?? false;
  // Plain buttons: this view ships with every lazy view, some of them before the first paint.
  const button = (label: string, onTap: () => void, filled: boolean) => (
    <button
      type="button"
      onClick={onTap}
      style={{
        minWidth: 120,
        minHeight: 44,
        padding: '12px 22px',
        borderRadius: 14,
        font: 'inherit',
        fontSize: 14,
        fontWeight: 700,
        cursor: 'pointer',
        color: filled ? onGold : gold,
        background: filled ? gold : 'transparent',
        border: `1px solid ${gold}`,
      }}
    >
      {label}
    </button>
  );
  return (
    <div role="alert" data-testid="lazy-view-failed" style={centred}>
      <p style={{ ...theme.heading(), margin: 0, textAlign: 'center' }}>{s.tr('screen_could_not_load')}</p>
      <div style={{ display: 'flex', gap: 12 }}>
        {canGoBack ? button(s.tr('back'), () => navigator?.pop(), false) : null}
        {button(s.tr('retry'), onRetry, true)}
      </div>
    </div>
  );
}
