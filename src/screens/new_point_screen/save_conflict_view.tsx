/*
 * Puts a save conflict to the user and returns the choice. askAboutConflict hands the differing
 * lines to SaveConflictContent, shows that inside an overlay dialog and waits for its result.
 * Nothing is saved or replaced here; acting on the answer is up to the caller.
 */
import { StyleSheet, Text, View } from "react-native";

import { Palette } from "../../components/theme/theme";
import type { OverlayStore } from "../../components/overlays/overlay_store";
import type { NewPointTextSet } from "../../core/texts/new_point_texts";
import type { ConflictLine } from "./save_conflict";

/** Each differing field with both texts, selectable, so that either can be copied before choosing. */
export function SaveConflictContent({ lines, texts }: { lines: ConflictLine[]; texts: NewPointTextSet }) {
  // The list can be empty although the save was refused, for instance when the compared fields
  // hold equal values; a sentence then says so.
  if (lines.length === 0) return <Text style={styles.same}>{texts.conflictSameTexts}</Text>;
  // Labels serve as React keys, so they have to differ within one list.
  return (
    <View testID="save-conflict">
      {lines.map((line) => (
        <View key={line.label} style={styles.line}>
          <Text style={styles.label} accessibilityRole="header">
            {line.label}
          </Text>
          <Text selectable style={styles.text}>
            <Text style={styles.which}>{texts.conflictYours}: </Text>
            {line.yours}
          </Text>
          <Text selectable style={styles.text}>
            <Text style={styles.which}>{texts.conflictNewer}: </Text>
            {line.newer}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 12 },
  label: { color: Palette.white, fontSize: 15, fontWeight: "700" },
  text: { color: Palette.white, fontSize: 14, marginTop: 4 },
  which: { fontWeight: "700" },
  same: { color: Palette.white, fontSize: 14, marginTop: 12 },
});

/** The question after a refused save: the newer version or the editor's own; none when dismissed. */
export async function askAboutConflict(
  overlays: Partial<Pick<OverlayStore, "showDialog">>,
  lines: ConflictLine[],
  texts: NewPointTextSet,
): Promise<"mine" | "newer" | undefined> {
  // Without a dialog to show, the answer is the same undefined as for a dismissal, and the caller
  // cannot tell the two apart.
  if (!overlays.showDialog) return undefined;
  const answer = await overlays.showDialog({
    title: texts.conflictTitle,
    text: texts.conflictText,
    content: <SaveConflictContent lines={lines} texts={texts} />,
    actions: [
      { label: texts.conflictTakeNewer, value: "newer" },
      { label: texts.conflictKeepMine, value: "mine" },
    ],
    dismissible: true,
  }).result;
  // Narrows the result to the two known values; whatever else a closed dialog yields counts as no
  // choice.
  return answer === "mine" || answer === "newer" ? answer : undefined;
}
