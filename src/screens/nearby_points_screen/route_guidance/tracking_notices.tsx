/*
 * Shows warnings about location tracking in a box over the guidance, and renders nothing when
 * there are none. The status comes from an optional feed read as an external store, so a change in
 * the feed redraws the box. Touches pass through it to the guidance underneath.
 */
import { useCallback, useSyncExternalStore } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { TrackingStatus, TrackingStatusFeed } from "../../../platform/location/types";
import { textSize } from "../../../components/text_size";

/**
 * One shared object, because React compares snapshots by reference: a fresh one on each read would
 * cause endless renders.
 */
const IDLE: TrackingStatus = { lockedScreen: "idle", approximateOnly: false };
const none = () => () => undefined;

/** What tracking cannot do for this walk, over the bottom of the guidance; nothing when all is well. */
export function TrackingNotices({
  feed,
  texts,
  bottomInset,
  compact,
}: {
  feed: TrackingStatusFeed | undefined;
  texts: { lockedScreenOff: string; approximateOnly: string; noPosition?: string };
  bottomInset: number;
  compact: boolean;
}) {
  const current = useCallback(() => feed?.current() ?? IDLE, [feed]);
  // `subscribe` is handed over detached from the feed, so it must work without `this`. Without a
  // feed, `none` never notifies and the idle status stays.
  const status = useSyncExternalStore(feed ? feed.subscribe : none, current);
  // Several notices can show at once, in this order. Each text is also its React key, so the texts
  // must differ.
  const lines = [
    ...(status.lockedScreen === "notRunning" ? [texts.lockedScreenOff] : []),
    ...(status.approximateOnly ? [texts.approximateOnly] : []),
    ...(status.noPosition && texts.noPosition ? [texts.noPosition] : []),
  ];
  if (lines.length === 0) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.box, { bottom: bottomInset + 8 }, compact && styles.compactBox]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      {lines.map((line) => (
        <Text key={line} style={[styles.text, compact && styles.compactText]}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: "absolute",
    left: 12,
    right: 12,
    padding: 10,
    gap: 6,
    borderRadius: 8,
    // Dark amber under white text: 7:1, legible in sunlight over any guidance colour.
    backgroundColor: "#5D3A00",
  },
  compactBox: { left: "15%", right: "15%", padding: 6 },
  text: { color: "#FFFFFF", fontSize: textSize(14), lineHeight: textSize(19) },
  compactText: { fontSize: textSize(11), lineHeight: textSize(14), textAlign: "center" },
});
