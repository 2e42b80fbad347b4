import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { Easing, useColorScheme } from "react-native";

import { THEME_CHANGE_MS, blendThemes, darkTheme, lightTheme, type AppTheme } from "./theme";

const ThemeContext = createContext<AppTheme>(lightTheme);

/** Follows the device's light or dark setting, blending every colour over the change. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const target = useColorScheme() === "dark" ? darkTheme : lightTheme;
  const [theme, setTheme] = useState<AppTheme>(target);
  const shown = useRef(theme);
  useEffect(() => {
    shown.current = theme;
  });

  useEffect(() => {
    if (shown.current === target) return;
    const from = shown.current;
    // Frame by frame rather than with Animated, which would otherwise be part of every start.
    const ease = Easing.inOut(Easing.ease);
    const started = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - started) / THEME_CHANGE_MS);
      setTheme(t >= 1 ? target : blendThemes(from, target, ease(t)));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);

  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
