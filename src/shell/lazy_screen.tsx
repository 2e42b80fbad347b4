import { Suspense, lazy, startTransition, useEffect, useState, type ComponentType } from "react";

import { ScreenLoading } from "./screen_loading";

/**
 * A screen whose code is fetched the first time it opens, so the walker's start loads only home.
 * With `paper`, the screen gets Paper's provider (its theme and portal) from the same lazy chunk.
 */
export function lazyScreen(
  loadCode: () => Promise<ComponentType>,
  options: { paper?: boolean } = {},
): LazyScreenType {
  // One fetch for the screen's first opening and a fetch ahead of it; a failed one is tried again.
  let loading: Promise<ComponentType> | undefined;
  const load = () =>
    (loading ??= loadCode().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  const Screen = lazy(async () => {
    if (!options.paper) return { default: await load() };
    const [Inner, { PaperThemeProvider }] = await Promise.all([
      load(),
      import("../screens/contributor_screens"),
    ]);
    function WithPaper() {
      return (
        <PaperThemeProvider>
          <Inner />
        </PaperThemeProvider>
      );
    }
    return { default: WithPaper };
  });
  // The push draws the card with the spinner; the screen itself is drawn after, as a transition,
  // in slices that leave the page free to answer between them.
  function LazyScreen() {
    const [drawn, setDrawn] = useState(false);
    useEffect(() => startTransition(() => setDrawn(true)), []);
    return <Suspense fallback={<ScreenLoading />}>{drawn ? <Screen /> : <ScreenLoading />}</Suspense>;
  }
  LazyScreen.preload = () => load().then(() => undefined);
  return LazyScreen;
}

/** A lazy screen, whose code can also be fetched ahead of its first opening. */
export type LazyScreenType = ComponentType & { preload(): Promise<void> };

/** Runs `work` once the page has nothing else to do (or after a while at the latest). */
export function whenIdle(work: () => void, timeoutMs = 3000): () => void {
  const scope = globalThis as unknown as {
    requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (scope.requestIdleCallback && scope.cancelIdleCallback) {
    const id = scope.requestIdleCallback(work, { timeout: timeoutMs });
    return () => scope.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(work, 1000);
  return () => clearTimeout(timer);
}
