import Slider from "@react-native-community/slider";
import { StyleSheet } from "react-native";

import { Palette } from "./theme/theme";
import type { RadiusSliderProps } from "./radius_slider_props";

export type { RadiusSliderProps } from "./radius_slider_props";

/** The platform's own slider: screen readers adjust it by a step and hear its value. */
export function RadiusSlider(props: RadiusSliderProps) {
  return (
    <Slider
      style={styles.slider}
      minimumValue={props.min}
      maximumValue={props.max}
      step={props.step}
      value={props.value}
      minimumTrackTintColor={Palette.white}
      maximumTrackTintColor={Palette.white70}
      thumbTintColor={Palette.white}
      accessibilityLabel={props.label}
      accessibilityValue={{ min: props.min, max: props.max, now: props.value, text: props.valueText }}
      testID={props.testID}
      onValueChange={(value) => {
        if (value !== props.value) props.onChange(value);
      }}
      onSlidingComplete={(value) => props.onRelease(value)}
    />
  );
}

const styles = StyleSheet.create({
  slider: { flex: 1, height: 40 },
});
