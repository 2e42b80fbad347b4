/*
 * Draws the controls that go with the crop picture: a scrolling row of ratio presets and the
 * Cancel and Confirm pair. Neither component keeps state of its own. A press on a preset works out
 * a new frame from the picture's size with presetRatio and presetRect and hands it to setRect. The
 * check mark does not follow from the press: it comes back through `selected`, so the caller has
 * to work out the matching preset from the new frame and render again.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { Icon } from "../../components/icon";
import { Palette, type AppTheme } from "../../components/theme/theme";
import { CROP_PRESETS, type CropPreset, type TextScanTextSet } from "../../core/texts/text_scan_texts";
import type { ImageSize } from "../../platform/image_editor/types";
import { presetRatio, presetRect, type CropRect } from "./crop_geometry";

/** The ratio presets in a row that scrolls; the one the frame matches is checked. */
export function CropPresets({
  size,
  selected,
  setRect,
  texts,
  theme,
  watch,
}: {
  /**
   * The picture's size in its own pixels, not its size on the screen. The frame given to setRect
   * is in the same unit.
   */
  size: ImageSize;
  /**
   * Undefined when the frame matches no preset, as can happen after a free drag; then no preset is
   * checked.
   */
  selected: CropPreset | undefined;
  setRect: (rect: CropRect) => void;
  texts: TextScanTextSet;
  theme: AppTheme;
  /**
   * Chooses the smaller paddings, text and icons; what the buttons do stays the same.
   */
  watch: boolean;
}) {
  // A press replaces the frame and does not reshape the current one, so the old position and size
  // are lost. For a picture of 1200 by 800, "square" gives ratio 1, a width of min(1200, 800) =
  // 800, a height of 800 and x = (1200 - 800) / 2 = 200.
  return (
    <ScrollView
      horizontal
      style={styles.presetScroll}
      contentContainerStyle={[styles.presets, watch && styles.presetsCompact]}
      accessibilityRole="radiogroup"
      accessibilityLabel={texts.presetsLabel}
      testID="crop-presets"
    >
      {CROP_PRESETS.map((preset: CropPreset) => {
        const on = preset === selected;
        // The title is spread in as an object because Pressable's props do not declare it, and a
        // plain attribute would fail the type check.
        return (
          <Pressable
            key={preset}
            accessibilityRole="radio"
            accessibilityLabel={texts.presets[preset]}
            accessibilityState={{ checked: on }}
            {...{ title: texts.presets[preset] }}
            onPress={() => setRect(presetRect(size, presetRatio(preset, size)))}
            style={({ pressed }) => [
              styles.preset,
              watch && styles.presetCompact,
              {
                borderColor: theme.scheme.outline,
                backgroundColor: on ? theme.scheme.secondaryContainer : "transparent",
              },
              pressed && styles.pressed,
            ]}
            testID={`crop-preset-${preset}`}
          >
            {on && <Icon name="check" size={watch ? 14 : 18} color={theme.scheme.onSecondaryContainer} />}
            <Text
              style={[
                styles.presetText,
                watch && styles.presetTextCompact,
                { color: on ? theme.scheme.onSecondaryContainer : theme.scheme.onSurface },
              ]}
            >
              {texts.presets[preset]}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** Cancel and Confirm under the picture. */
export function CropButtons({
  cancel,
  confirm,
  texts,
  theme,
  watch,
}: {
  /**
   * Handed straight to onPress, as is `confirm`, so both are called with the press event, which
   * their type ignores.
   */
  cancel: () => void;
  confirm: () => void;
  texts: TextScanTextSet;
  theme: AppTheme;
  watch: boolean;
}) {
  // Later entries of a style array win, so the compact style has to follow the base style, and the
  // pressed one comes last. Cancel takes its colours from the theme's scheme, while Confirm keeps
  // the palette's dark green and white in every theme.
  return (
    <View style={[styles.buttons, watch && styles.buttonsCompact]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.cancel}
        {...{ title: texts.cancel }}
        onPress={cancel}
        style={({ pressed }) => [
          styles.button,
          watch && styles.buttonCompact,
          styles.outlined,
          { borderColor: theme.scheme.outline },
          pressed && styles.pressed,
        ]}
        testID="crop-cancel"
      >
        <Icon name="close" size={watch ? 16 : 20} color={theme.scheme.primary} />
        <Text style={[styles.buttonText, watch && styles.buttonTextCompact, { color: theme.scheme.primary }]}>
          {texts.cancel}
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.confirm}
        {...{ title: texts.confirm }}
        onPress={confirm}
        style={({ pressed }) => [
          styles.button,
          watch && styles.buttonCompact,
          styles.filled,
          pressed && styles.pressed,
        ]}
        testID="crop-confirm"
      >
        <Icon name="check" size={watch ? 16 : 20} color={Palette.white} />
        <Text style={[styles.buttonText, watch && styles.buttonTextCompact, { color: Palette.white }]}>
          {texts.confirm}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The compact entries hold only what differs and rely on being laid over their base entry. A
 * horizontal ScrollView would grow to fill spare height, which flexGrow 0 prevents. The button
 * radius is half the least height (24 of 48, 18 of 36), which gives round ends; change the two
 * together.
 */
const styles = StyleSheet.create({
  presetScroll: { flexGrow: 0 },
  presets: { paddingHorizontal: 12, paddingVertical: 8, gap: 8, alignItems: "center" },
  presetsCompact: { paddingHorizontal: 8, paddingVertical: 4, gap: 4 },
  preset: {
    minHeight: 40,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
  },
  presetCompact: { minHeight: 32, paddingHorizontal: 8 },
  presetText: { fontSize: 14, fontWeight: "500" },
  presetTextCompact: { fontSize: 12 },
  buttons: { flexDirection: "row", gap: 12, paddingHorizontal: 16, paddingBottom: 12, paddingTop: 4 },
  buttonsCompact: { gap: 6, paddingHorizontal: 8, paddingBottom: 6 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
  },
  buttonCompact: { minHeight: 36, borderRadius: 18 },
  outlined: { borderWidth: 1 },
  filled: { backgroundColor: Palette.darkGreen },
  buttonText: { fontSize: 16, fontWeight: "600" },
  buttonTextCompact: { fontSize: 13 },
  pressed: { opacity: 0.75 },
});
