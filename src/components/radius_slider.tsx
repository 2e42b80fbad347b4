import Slider from "@react-native-community/slider";
import { StyleSheet, Text, View } from "react-native";

import { Palette } from "./theme/theme";
import type { RadiusSliderProps } from "./radius_slider_props";
import { textSize } from "./text_size";

export type { RadiusSliderProps } from "./radius_slider_props";

/**
 * The platform's own slider: screen readers adjust it by a step and hear its value. Its name stays
 * in sight above it, so the walker knows what it sets before touching it.
 */
export function RadiusSlider(props: RadiusSliderProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.caption} numberOfLines={1} importantForAccessibility="no" aria-hidden>
        {props.label}
      </Text>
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
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  caption: { color: Palette.white, fontSize: textSize(13) },
  slider: { height: 40 },
});
