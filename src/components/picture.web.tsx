import { createElement, useMemo } from "react";
import { View } from "react-native";

// The root element's own size gives way to the box it is drawn in; the view box keeps the aspect.
function fitted(xml: string): string {
  return xml.replace(/<svg\b[^>]*>/, (tag) =>
    tag
      .replace(/\s(width|height)="[^"]*"/g, "")
      .replace(/^<svg/, '<svg width="100%" height="100%" preserveAspectRatio="xMidYMid meet"'),
  );
}

/**
 * One of the app's own SVG pictures, scaled into the given box with its aspect kept. The browser
 * draws SVG itself, so the web start needs no SVG library; the pictures are bundled files of ours,
 * never outside text.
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
  const markup = useMemo(() => ({ __html: fitted(xml) }), [xml]);
  return (
    <View
      style={{ width: Math.max(0, width), height: Math.max(0, height) }}
      role={label !== undefined ? "img" : undefined}
      aria-label={label}
      aria-hidden={label === undefined}
    >
      {createElement("div", { style: { width: "100%", height: "100%" }, dangerouslySetInnerHTML: markup })}
    </View>
  );
}
