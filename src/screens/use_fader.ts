/*
 * Fades one opacity value between 0 and 1, wrapping each run in a promise so its caller can wait
 * for the end.
 */
import { useState } from "react";
import { Animated, Easing } from "react-native";

import type { Fader } from "./fader";

function run(value: Animated.Value, toValue: number, durationMs: number): Promise<void> {
  // The callback's finished flag is ignored, so a fade cut short by a newer one resolves too.
  return new Promise((resolve) =>
    Animated.timing(value, {
      toValue,
      duration: durationMs,
      easing: Easing.in(Easing.ease),
      useNativeDriver: false,
    }).start(() => resolve()),
  );
}

/** A whole-screen fade (ease-in) the controller can run and wait for; instant under reduced motion. */
export function useFader(
  durationMs = 800,
  reduceMotion: () => boolean = () => false,
): { opacity: Animated.Value; fader: Fader } {
  const [state] = useState(() => {
    const opacity = new Animated.Value(0);
    // Asked at each fade, while durationMs and reduceMotion stay those of the first render.
    const duration = () => (reduceMotion() ? 0 : durationMs);
    const fader: Fader = {
      forward: () => run(opacity, 1, duration()),
      reverse: () => run(opacity, 0, duration()),
    };
    return { opacity, fader };
  });
  return state;
}
