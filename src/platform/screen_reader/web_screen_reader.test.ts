/*
 * Runs createWebScreenReader against a small hand-made page: a Map as storage, one media query
 * object and a document that records the elements appended to it. Each test builds its own page
 * with surface(), acts through the reader, then looks at the store, the children or the values
 * listeners received. Two readers given the same page share its storage, which is how a second
 * visit is played out.
 */
import { createWebScreenReader, SCREEN_READER_KEY } from "./web_screen_reader";

/**
 * react-native-web 0.21, dist/exports/AccessibilityInfo/index.js: isScreenReaderEnabled() always
 * resolves true and "screenReaderChanged" never fires, announceForAccessibility and
 * setAccessibilityFocus do nothing. A page cannot learn whether a screen reader runs, so the web
 * adapter keeps the walker's own setting, reads reduced motion from the media query as that file
 * does, and announces through a live region of its own.
 */
function surface(stored: Record<string, string> = {}, reduce = false) {
  const store = new Map(Object.entries(stored));
  const motionListeners: ((event: { matches: boolean }) => void)[] = [];
  const media = {
    matches: reduce,
    // The event name is ignored; each function registered here is called by flipMotion().
    addEventListener: (_: string, fn: (event: { matches: boolean }) => void) => void motionListeners.push(fn),
  };
  const children: { textContent: string; attributes: Map<string, string> }[] = [];
  const doc = {
    body: { appendChild: (child: (typeof children)[number]) => void children.push(child) },
    createElement: () => {
      const attributes = new Map<string, string>();
      return {
        textContent: "",
        isConnected: true,
        attributes,
        setAttribute: (k: string, v: string) => attributes.set(k, v),
      };
    },
  };
  return {
    store,
    children,
    // The new value goes to both places the adapter looks: reduceMotion() reads media.matches
    // afresh, while listeners are passed the event's matches.
    flipMotion(matches: boolean) {
      media.matches = matches;
      for (const fn of motionListeners) fn({ matches });
    },
    surface: {
      storage: {
        // A missing key gives null, as in the browser's Storage.
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => void store.set(k, v),
        removeItem: (k: string) => void store.delete(k),
      },
      matchMedia: () => media as unknown as MediaQueryList,
      document: doc as unknown as Document,
    },
  };
}

describe("the web's screen reader", () => {
  it("is the stored setting, kept across visits and told to listeners", async () => {
    const page = surface();
    const reader = createWebScreenReader(page.surface);
    await expect(reader.ready()).resolves.toBe(false);
    const seen: boolean[] = [];
    reader.onChange((on) => seen.push(on));
    reader.setting!.set(true);
    expect([reader.running(), page.store.get(SCREEN_READER_KEY), seen]).toEqual([true, "on", [true]]);
    // A new reader over the same storage starts from the stored "on", with nobody calling set().
    expect(createWebScreenReader(page.surface).running()).toBe(true);
    reader.setting!.set(false);
    // Turning the setting off removes the key instead of storing another word; on creation
    // anything but "on" counts as off.
    expect([reader.running(), page.store.has(SCREEN_READER_KEY)]).toEqual([false, false]);
  });

  it("follows the reduced-motion media query", () => {
    const page = surface({}, true);
    const reader = createWebScreenReader(page.surface);
    const seen: boolean[] = [];
    reader.onReduceMotionChange((on) => seen.push(on));
    expect(reader.reduceMotion()).toBe(true);
    page.flipMotion(false);
    expect([reader.reduceMotion(), seen]).toEqual([false, [false]]);
  });

  it("announces through one polite live region", () => {
    jest.useFakeTimers();
    try {
      const page = surface();
      const reader = createWebScreenReader(page.surface);
      reader.announce("Listening");
      reader.announce("New route nearby! (2)");
      // The second announcement reuses the first one's element, which the fake reports as still
      // connected to the page.
      expect(page.children).toHaveLength(1);
      expect(page.children[0].attributes.get("aria-live")).toBe("polite");
      expect(page.children[0].textContent).toBe("New route nearby! (2)");
      // The second announcement cancelled the first one's timer. The one left fires after 5000 ms
      // and empties the region, since its own text is still there.
      jest.runAllTimers();
      expect(page.children[0].textContent).toBe("");
    } finally {
      jest.useRealTimers();
    }
  });

  it("works without storage or a page", () => {
    // The fields are passed as undefined on purpose: leaving out the whole argument would bring in
    // the browser's globals instead.
    const reader = createWebScreenReader({ storage: undefined, matchMedia: undefined, document: undefined });
    expect(() => {
      reader.setting!.set(true);
      reader.announce("x");
      reader.focus(null);
    }).not.toThrow();
    // The choice lives in memory even with nowhere to store it, and a missing media query counts
    // as no request for less motion.
    expect([reader.running(), reader.reduceMotion()]).toEqual([true, false]);
  });
});
