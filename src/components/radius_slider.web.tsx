import { createElement, useEffect, useRef, type SyntheticEvent } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Palette } from "./theme/theme";
import type { RadiusSliderProps } from "./radius_slider_props";
import { textSize } from "./text_size";

export type { RadiusSliderProps } from "./radius_slider_props";

const valueOf = (event: SyntheticEvent<HTMLInputElement>) => Number(event.currentTarget.value);

/**
 * The browser's own range input: focusable, moved by the arrow keys, Home and End, and announced
 * with its value. Moves follow the drag; a release comes when the pointer or the key is let go.
 * React's own listeners hear the input from its first frame.
 */
export function RadiusSlider(props: RadiusSliderProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const released = useRef(props.value);
  useEffect(() => {
    const element = input.current;
    if (element && Number(element.value) !== props.value) element.value = String(props.value);
  }, [props.value]);
  const release = (event: SyntheticEvent<HTMLInputElement>) => {
    const value = valueOf(event);
    if (value === released.current) return;
    released.current = value;
    props.onRelease(value);
  };
  // The name stays in sight above the slider, so the walker knows what it sets before touching it.
  return (
    <View style={styles.box}>
      <Text style={styles.caption} numberOfLines={1} aria-hidden testID="radius-caption">
        {props.label}
      </Text>
      {createElement("input", {
        ref: input,
        type: "range",
        min: props.min,
        max: props.max,
        step: props.step,
        // Uncontrolled, so React never puts back an older value in the middle of a drag.
        defaultValue: String(props.value),
        onChange: (event: SyntheticEvent<HTMLInputElement>) => {
          if (valueOf(event) !== props.value) props.onChange(valueOf(event));
        },
        onPointerUp: release,
        onKeyUp: release,
        onBlur: release,
        "aria-label": props.label,
        "aria-valuetext": props.valueText,
        title: props.label,
        "data-testid": props.testID,
        style: {
          width: "100%",
          height: 40,
          margin: 0,
          accentColor: Palette.white,
          cursor: "pointer",
          background: "transparent",
        },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, justifyContent: "center" },
  caption: { color: Palette.white, fontSize: textSize(13) },
});
