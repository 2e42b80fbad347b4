import { Suspense, lazy, startTransition, useEffect, useState, type ComponentType } from "react";

import { ScreenLoading } from "./screen_loading";

/**
 * A screen whose code is fetched the first time it opens, so the walker's start loads only home.
 * With `paper`, the screen gets Paper's provider (its theme and portal) from the same lazy chunk.
 */
export function lazyScreen(
  load: () => Promise<ComponentType>,
  options: { paper?: boolean } = {},
): ComponentType {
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
  return LazyScreen;
}
