import { NavigationContext } from "@react-navigation/native";
import { useContext, useEffect, useRef } from "react";

import type { ScreenReader } from "../platform/screen_reader/types";

// The pushed screen has drawn, and the screen below has noted what had focus, before the heading takes it.
const ARRIVAL_MS = 50;

/**
 * Focus follows the stack: a pushed screen puts it on its heading (the ref's view); coming back to
 * a screen gives it to the control that had it when the screen was covered, or the heading.
 * The first screen of the app leaves focus where the browser or device puts it.
 */
export function useScreenFocus<T>(reader: ScreenReader) {
  const heading = useRef<T>(null);
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    let opener: unknown;
    let covered = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const focusLater = (target: () => unknown) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => reader.focus(target()), ARRIVAL_MS);
    };
    if (navigation.canGoBack()) focusLater(() => heading.current);
    const blur = navigation.addListener("blur", () => {
      covered = true;
      opener = reader.currentFocus();
    });
    const focus = navigation.addListener("focus", () => {
      if (!covered) return;
      covered = false;
      // Where the opener cannot be known (a device's screen reader), the heading.
      const back = opener as { isConnected?: boolean } | undefined;
      opener = undefined;
      focusLater(() => (back === undefined || back.isConnected === false ? heading.current : back));
    });
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      blur();
      focus();
    };
  }, [navigation, reader]);
  return heading;
}
