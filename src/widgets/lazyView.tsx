// A view whose code is a chunk of its own, fetched on first use (or earlier, with `preload`). Until
// it has arrived the fallback shows; once it has, every later showing draws it at once.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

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

  function View({ fallback = null, ...props }: P & { fallback?: ReactNode }): ReactNode {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (component) return;
      let shown = true;
      preload().then(
        (c) => {
          if (shown) setComponent(() => c);
        },
        // The fallback stays; showing the view again fetches anew.
        () => {},
      );
      return () => {
        shown = false;
      };
    }, [component]);
    if (!component) return fallback;
    const Component = component;
    return <Component {...(props as P)} />;
  }

  return { View, preload };
}
