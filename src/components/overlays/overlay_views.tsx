/*
 * Draws a dialog or the short message purely from props, with no state of its own. A dialog
 * reports back through the store: a button closes it by id with the action's value, which resolves
 * the promise its opener waits on, while a tap on the backdrop asks the store to dismiss the top
 * dialog, which answers undefined. The view disappears once the store drops the dialog from its
 * list. The message is display only and takes its position and colours from the host.
 */
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from "react-native";

import { Palette } from "../theme/theme";
import type { OverlayStore, ShownDialog } from "./overlay_store";

// The views of what is open, apart from their host: a web start with nothing open never runs
// this module nor makes its styles (a web build runs a module when first used).

/** Below this width (a watch) a dialog keeps its margins, type and buttons small. */
const COMPACT_WIDTH = 300;

/**
 * The backdrop's pressable is a sibling placed before the box, so a tap on the box itself doesn't
 * reach it. When the dialog isn't dismissible the backdrop still catches the tap, but the store
 * leaves the dialog open. Action values double as React keys, so they must differ within one
 * dialog.
 */
export function Dialog({ dialog, store }: { dialog: ShownDialog; store: OverlayStore }) {
  // The bound is strict: a width of 299 is compact, 300 is not. Resizing or turning the window
  // renders again with the new width.
  const compact = useWindowDimensions().width < COMPACT_WIDTH;
  return (
    <View style={[styles.backdrop, compact && styles.backdropCompact]} testID="dialog">
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel={dialog.dismissible ? (dialog.closeLabel ?? "Zatvori") : undefined}
        onPress={() => store.dismissTop()}
      />
      <View
        style={[styles.dialog, compact && styles.dialogCompact]}
        accessibilityRole="alert"
        accessibilityLabel={dialog.title}
      >
        <Text style={[styles.title, compact && styles.titleCompact]}>{dialog.title}</Text>
        <ScrollView style={styles.body}>
          {dialog.text !== undefined && (
            <Text style={[styles.text, compact && styles.textCompact]}>{dialog.text}</Text>
          )}
          {dialog.content}
        </ScrollView>
        <View style={[styles.actions, compact && styles.actionsCompact]}>
          {dialog.actions.map((action) => (
            <Pressable
              key={action.value}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              style={({ pressed }) => [
                styles.action,
                compact && styles.actionCompact,
                action.fill !== undefined && { backgroundColor: action.fill },
                pressed && styles.pressed,
              ]}
              onPress={() => store.closeDialog(dialog.id, action.value)}
            >
              <Text style={styles.actionLabel}>{action.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Touches pass through to whatever the message covers. There is no timer here: the store clears
 * the message, and that unmounts this view.
 */
export function ShortMessage({
  text,
  bottom,
  background,
  color,
}: {
  text: string;
  /**
   * Distance from the bottom edge, with the safe-area inset already added: an inset of 34 gives 34
   * + 16 = 50.
   */
  bottom: number;
  background: string;
  color: string;
}) {
  return (
    <View
      pointerEvents="none"
      style={[styles.message, { bottom, backgroundColor: background }]}
      accessibilityLiveRegion="polite"
      testID="short-message"
    >
      <Text style={[styles.messageText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * Compact styles hold only the values that differ and must follow their base style in each array,
 * since the later value wins: a compact title gets size 16 and margin 6 but stays white.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "#00000080",
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  dialog: {
    width: "100%",
    maxWidth: 560,
    maxHeight: "90%",
    backgroundColor: Palette.green,
    borderRadius: 28,
    padding: 24,
    elevation: 12,
  },
  title: { color: Palette.white, fontSize: 22, marginBottom: 16 },
  // The text scrolls and gives way, so the title and the buttons stay on a small screen.
  body: { flexGrow: 0, flexShrink: 1 },
  text: { color: Palette.white70, fontSize: 15, lineHeight: 21 },
  actions: { flexDirection: "row", justifyContent: "flex-end", flexWrap: "wrap", gap: 8, marginTop: 20 },
  action: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 20,
    minHeight: 44,
    justifyContent: "center",
  },
  actionLabel: { color: Palette.white, fontSize: 15, fontWeight: "600" },
  pressed: { backgroundColor: "#FFFFFF22" },
  backdropCompact: { padding: 8 },
  dialogCompact: { borderRadius: 16, padding: 12 },
  titleCompact: { fontSize: 16, marginBottom: 6 },
  textCompact: { fontSize: 13, lineHeight: 17 },
  actionsCompact: { gap: 2, marginTop: 8 },
  actionCompact: { minHeight: 36, paddingHorizontal: 8, paddingVertical: 6 },
  message: {
    position: "absolute",
    left: 16,
    right: 16,
    alignSelf: "center",
    maxWidth: 600,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
  },
  messageText: { fontSize: 14 },
});
