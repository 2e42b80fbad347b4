import type { UrlLauncher } from "./types";

// With "noopener" the browser returns no window handle, so a blocked pop-up cannot be told apart
// from an opened one; only a missing window object or a throw counts as a failure.
export const urlLauncher: UrlLauncher = {
  async open(url) {
    try {
      if (typeof window === "undefined" || typeof window.open !== "function") return false;
      window.open(url, "_blank", "noopener");
      return true;
    } catch {
      return false;
    }
  },
};
