/*
 * Draws the strip above a previewed walk: a banner with the current speed and two buttons that act
 * on the walk object. The bar holds no state of its own. A press changes the walk, the walk
 * replaces its snapshot and calls its listeners, and React renders the bar again from the new
 * snapshot.
 */
import { useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Palette } from "../../../components/theme/theme";
import type { PreviewTextSet } from "../../../core/texts/preview_texts";
import type { PreviewWalk } from "./preview_walk";

/**
 * Height without the top inset, which the bar adds as padding: a `top` of 24 makes it 80 high with
 * 56 left for content.
 */
export const PREVIEW_BAR_HEIGHT = 56;

/** Says that the guidance below is a preview, and moves the walk on faster or to the next point. */
export function PreviewBar({ walk, texts, top }: { walk: PreviewWalk; texts: PreviewTextSet; top: number }) {
  // The walk builds a new snapshot only when speed or point changes, so React sees a stable
  // reference in between. `nextSpeed()` is read during render and stays current because `faster()`
  // also replaces the snapshot.
  const state = useSyncExternalStore(walk.subscribe, walk.getSnapshot, walk.getSnapshot);
  return (
    <View style={[styles.bar, { paddingTop: top, height: PREVIEW_BAR_HEIGHT + top }]} testID="preview-bar">
      <Text style={styles.banner} accessibilityRole="header" numberOfLines={2} testID="preview-banner">
        {texts.banner} · {texts.speed(state.speed)}
      </Text>
      <Pressable
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel={texts.faster(walk.nextSpeed())}
        {...{ title: texts.faster(walk.nextSpeed()) }}
        testID="preview-faster"
        onPress={() => walk.faster()}
      >
        <Text style={styles.buttonText}>{texts.faster(walk.nextSpeed())}</Text>
      </Pressable>
      <Pressable
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel={texts.nextPoint}
        {...{ title: texts.nextPoint }}
        testID="preview-next-point"
        onPress={() => walk.nextPoint()}
      >
        <Text style={styles.buttonText}>{texts.nextPoint}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 8,
    backgroundColor: "#4A148C",
  },
  banner: { flex: 1, color: Palette.white, fontWeight: "700", fontSize: 14 },
  button: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: "center",
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Palette.white,
  },
  buttonText: { color: Palette.white, fontSize: 14, fontWeight: "600" },
});
