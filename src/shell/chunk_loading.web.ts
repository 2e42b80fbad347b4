// The modules that several lazy chunks share are a chunk of their own. The build takes it out of the
// start's scripts (home needs none of it) and names it in a `meta[name=shared-chunk]`; here it is
// loaded beside the first lazy chunk the app asks for, so each lazy chunk finds what it shares.
const LOADER = "__loadBundleAsync";

type LoadBundle = (path: string) => Promise<void>;

function withShared(load: LoadBundle, shared: string): LoadBundle {
  let sharedLoading: Promise<void> | undefined;
  const loadShared = () => {
    sharedLoading ??= load(shared).catch((error: unknown) => {
      sharedLoading = undefined;
      throw error;
    });
    return sharedLoading;
  };
  return (path) => Promise.all([loadShared(), load(path)]).then(() => undefined);
}

const shared =
  typeof document === "undefined"
    ? null
    : document.querySelector<HTMLMetaElement>('meta[name="shared-chunk"]')?.content;

if (shared) {
  const scope = globalThis as unknown as Record<string, LoadBundle | undefined>;
  // Expo sets its loader when its runtime first runs, which may come after this module.
  let loader = scope[LOADER] && withShared(scope[LOADER], shared);
  Object.defineProperty(globalThis, LOADER, {
    configurable: true,
    get: () => loader,
    set: (load: LoadBundle | undefined) => {
      loader = load && withShared(load, shared);
    },
  });
}

export {};
