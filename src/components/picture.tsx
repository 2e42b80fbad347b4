import { SvgXml } from "react-native-svg";

/** One of the app's own SVG pictures, scaled into the given box with its aspect kept. */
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
  return (
    <SvgXml
      xml={xml}
      width={Math.max(0, width)}
      height={Math.max(0, height)}
      accessible={label !== undefined}
      accessibilityLabel={label}
      accessibilityRole={label !== undefined ? "image" : undefined}
    />
  );
}
