type Operations<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * A port whose adapter is fetched the first time one of its operations runs, so that the adapter
 * and its library stay out of the web start; a failed fetch is tried again on the next use.
 */
export function lazyPort<T extends Operations<T>>(
  load: () => Promise<T>,
  operations: readonly (keyof T)[],
): T {
  let loaded: Promise<T> | undefined;
  const adapter = () => {
    if (!loaded) {
      const loading = load();
      loaded = loading;
      loading.catch(() => {
        if (loaded === loading) loaded = undefined;
      });
    }
    return loaded;
  };
  const port = {} as Record<keyof T, (...args: unknown[]) => Promise<unknown>>;
  for (const name of operations) {
    port[name] = async (...args) =>
      ((await adapter())[name] as (...a: unknown[]) => Promise<unknown>)(...args);
  }
  return port as unknown as T;
}
