import type { ScreenReader } from "./types";

/** The stored setting: browsers do not tell a page whether a screen reader runs. */
export const SCREEN_READER_KEY = "screen_reader";
const REDUCE_MOTION = "(prefers-reduced-motion: reduce)";
// Long enough for a screen reader to notice the region's change before it is emptied.
const ANNOUNCE_CLEAR_MS = 5000;

interface WebSurface {
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem"> | undefined;
  matchMedia: ((query: string) => MediaQueryList) | undefined;
  document: Document | undefined;
}

function browser(): WebSurface {
  return {
    storage: typeof localStorage === "undefined" ? undefined : localStorage,
    matchMedia:
      typeof window === "undefined" || !window.matchMedia ? undefined : window.matchMedia.bind(window),
    document: typeof document === "undefined" ? undefined : document,
  };
}

/**
 * The web's screen reader: the walker's own setting (kept on the device), reduced motion from the
 * media query, announcements through a polite live region of the page, focus by the element's own
 * `focus()`.
 */
export function createWebScreenReader(surface: WebSurface = browser()): ScreenReader {
  const listeners = new Set<(on: boolean) => void>();
  const motionListeners = new Set<(on: boolean) => void>();
  let on = false;
  try {
    on = surface.storage?.getItem(SCREEN_READER_KEY) === "on";
  } catch {
    on = false;
  }
  const motionQuery = surface.matchMedia?.(REDUCE_MOTION);
  motionQuery?.addEventListener?.("change", (event) => {
    for (const listener of [...motionListeners]) listener(event.matches);
  });

  let region: HTMLElement | undefined;
  let clear: ReturnType<typeof setTimeout> | undefined;
  const liveRegion = (): HTMLElement | undefined => {
    const doc = surface.document;
    if (!doc?.body) return undefined;
    if (region?.isConnected) return region;
    region = doc.createElement("div");
    region.setAttribute("aria-live", "polite");
    region.setAttribute("data-testid", "screen-reader-announcer");
    // Read, not seen.
    region.setAttribute(
      "style",
      "position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;",
    );
    doc.body.appendChild(region);
    return region;
  };

  return {
    running: () => on,
    ready: () => Promise.resolve(on),
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    reduceMotion: () => motionQuery?.matches === true,
    onReduceMotionChange(listener) {
      motionListeners.add(listener);
      return () => void motionListeners.delete(listener);
    },
    announce(text) {
      const target = liveRegion();
      if (!target || text === "") return;
      // The same sentence twice in a row is a change only if the region was emptied between.
      target.textContent = "";
      target.textContent = text;
      if (clear !== undefined) clearTimeout(clear);
      clear = setTimeout(() => {
        if (target.textContent === text) target.textContent = "";
      }, ANNOUNCE_CLEAR_MS);
    },
    focus(view) {
      const element = view as HTMLElement | null | undefined;
      if (!element || typeof element.focus !== "function") return;
      if (!element.hasAttribute("tabindex")) element.setAttribute("tabindex", "-1");
      element.focus({ preventScroll: false });
    },
    currentFocus() {
      const active = surface.document?.activeElement;
      return active && active !== surface.document?.body ? active : undefined;
    },
    setting: {
      set(value) {
        try {
          if (value) surface.storage?.setItem(SCREEN_READER_KEY, "on");
          else surface.storage?.removeItem(SCREEN_READER_KEY);
        } catch {
          // a private window may refuse storage; the choice then lasts for this visit
        }
        if (value === on) return;
        on = value;
        for (const listener of [...listeners]) listener(value);
      },
    },
  };
}
