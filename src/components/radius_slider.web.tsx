import { createElement, useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";

import { Palette } from "./theme/theme";
import type { RadiusSliderProps } from "./radius_slider_props";

export type { RadiusSliderProps } from "./radius_slider_props";

/**
 * The browser's own range input: focusable, moved by the arrow keys, Home and End, and announced
 * with its value. "input" follows the drag; "change" comes on release and on each key step.
 */
export function RadiusSlider(props: RadiusSliderProps) {
  const input = useRef<HTMLInputElement>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    const element = input.current;
    if (element && Number(element.value) !== props.value) element.value = String(props.value);
  }, [props.value]);
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const value = () => Number(element.value);
    const onInput = () => {
      if (value() !== latest.current.value) latest.current.onChange(value());
    };
    const onChange = () => latest.current.onRelease(value());
    element.addEventListener("input", onInput);
    element.addEventListener("change", onChange);
    return () => {
      element.removeEventListener("input", onInput);
      element.removeEventListener("change", onChange);
    };
  }, []);
  return (
    <View style={styles.box}>
      {createElement("input", {
        ref: input,
        type: "range",
        min: props.min,
        max: props.max,
        step: props.step,
        // Uncontrolled, so React never puts back an older value in the middle of a drag.
        defaultValue: String(props.value),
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
  box: { flex: 1, height: 40, justifyContent: "center" },
});
