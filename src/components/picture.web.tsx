import { useMemo } from "react";
import { Image } from "react-native";

/**
 * One of the app's own SVG pictures, scaled into the given box with its aspect kept. The browser
 * draws SVG itself, so the web needs no SVG library for them.
 */
export function Picture({
  xml,
  width,
  height,
  label,
}: {
  xml: string;
  width: number;
  height: number;
  label?: string;
}) {
  const uri = useMemo(() => "data:image/svg+xml;charset=utf-8," + encodeURIComponent(xml), [xml]);
  return (
    <Image
      source={{ uri, width: Math.max(0, width), height: Math.max(0, height) }}
      style={{ width: Math.max(0, width), height: Math.max(0, height) }}
      resizeMode="contain"
      accessible={label !== undefined}
      accessibilityLabel={label}
      aria-hidden={label === undefined}
      role={label !== undefined ? "img" : undefined}
    />
  );
}
