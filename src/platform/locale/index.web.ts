import type { DeviceLocale } from "./types";

// The browser says it directly; no localization library needed at start.
export const deviceLocale: DeviceLocale = {
  languageCode() {
    const tag = typeof navigator === "undefined" ? undefined : navigator.language;
    return (typeof tag === "string" && tag !== "" ? tag.split("-")[0] : "en").toLowerCase();
  },
};
