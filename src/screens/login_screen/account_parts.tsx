/*
 * Holds what the two account screens share: the heading, the main button and the page styles. Both
 * components keep no state; texts, the busy flag and the press handlers come from the screen.
 */
import type { RefObject } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text } from "react-native";

import logoXml from "../../../assets/KestravaLogoStrelicaB.svg";
import { Picture } from "../../components/picture";
import { Palette } from "../../components/theme/theme";

/**
 * Used for the width as well, so the logo gets a square of 120.
 */
export const LOGO_HEIGHT = 120;

/** The logo (a tap opens the nearby routes), the title and the subtitle of both account screens. */
export function AccountHeading({
  logoLabel,
  title,
  subtitle,
  onLogo,
  logoTestID,
  headingRef,
}: {
  headingRef?: RefObject<Text | null>;
  logoLabel: string;
  title: string;
  subtitle: string;
  onLogo: () => void;
  logoTestID: string;
}) {
  // A fragment adds no view, so the logo and texts are centred directly by the caller's column.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={logoLabel}
        {...{ title: logoLabel }}
        onPress={onLogo}
        testID={logoTestID}
      >
        <Picture xml={logoXml} width={LOGO_HEIGHT} height={LOGO_HEIGHT} />
      </Pressable>
      <Text ref={headingRef} style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </>
  );
}

/** The white main button; while busy a small spinner replaces its label and it takes no press. */
export function AccountButton({
  label,
  busyLabel,
  busy,
  onPress,
  testID,
}: {
  label: string;
  /**
   * Not drawn: it replaces the spoken label while the spinner shows.
   */
  busyLabel: string;
  /**
   * Blocks presses on this button only; a keyboard submit bypasses it, so `_login` checks its own
   * loading flag too.
   */
  busy: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={busy ? busyLabel : label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.mainButton, pressed && styles.pressed]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size={20} color={Palette.darkGreen} testID={`${testID}-spinner`} />
      ) : (
        <Text style={styles.mainButtonLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * `flexGrow` centres a short form yet lets a tall one scroll. With 24 of padding on each side, a
 * width of 400 leaves a column of 352, and 700 leaves 652, capped at 600.
 */
export const accountStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.darkGreen },
  scroll: { flexGrow: 1, justifyContent: "center", padding: 24 },
  column: { width: "100%", maxWidth: 600, alignSelf: "center", alignItems: "center" },
});

/**
 * The button stretches because the column would otherwise shrink it to its label; its fixed height
 * stops it from jumping when the spinner appears.
 */
const styles = StyleSheet.create({
  title: { color: Palette.white, fontWeight: "bold", fontSize: 32, marginTop: 16, textAlign: "center" },
  subtitle: { color: Palette.white70, fontSize: 16, marginTop: 4, marginBottom: 32, textAlign: "center" },
  mainButton: {
    alignSelf: "stretch",
    height: 50,
    borderRadius: 12,
    backgroundColor: Palette.white,
    alignItems: "center",
    justifyContent: "center",
    marginTop: 16,
  },
  mainButtonLabel: { color: Palette.darkGreen, fontWeight: "bold", fontSize: 16 },
  pressed: { opacity: 0.85 },
});
