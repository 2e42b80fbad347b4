import type { AppVisibility } from "./types";

// A closed tab may fire only "pagehide"; a tab put away or discarded later fires the hidden state first.
export const appVisibility: AppVisibility = {
  onHidden(listener) {
    if (typeof document === "undefined" || typeof window === "undefined") return () => undefined;
    const onVisibility = () => {
      if (document.visibilityState === "hidden") listener();
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", listener);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", listener);
    };
  },
};
