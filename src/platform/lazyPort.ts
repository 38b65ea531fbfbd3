// A port whose implementation is fetched on its first call, for ports that the first paint does
// not need. Every member of such a port must be an asynchronous method.

export function lazyPort<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const impl = () => {
    loading ??= load();
    // A failed fetch (an offline chunk) is tried again on the next call.
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
  return new Proxy({} as T, {
    get: (_target, member) => {
      if (typeof member !== 'string' || member === 'then') return undefined;
      return async (...args: unknown[]) => {
        const port = (await impl()) as Record<string, (...a: unknown[]) => unknown>;
        return port[member]!(...args);
      };
    },
  });
}
