import { create } from "qrcode/lib/core/qrcode";
import { useMemo } from "react";
import { View } from "react-native";
import Svg, { Path, Rect } from "react-native-svg";

/** The white border inside the square, in logical pixels. */
export const QR_QUIET_MARGIN = 10;

export interface QrMatrix {
  version: number;
  size: number;
  isDark(row: number, column: number): boolean;
}

/** The smallest QR version that holds exactly `text`, at error-correction level L. */
export function qrMatrix(text: string): QrMatrix {
  const code = create(text, { errorCorrectionLevel: "L" });
  const { modules } = code;
  return {
    version: code.version,
    size: modules.size,
    isDark: (row, column) => Boolean(modules.get(row, column)),
  };
}

/**
 * The dark modules as one path in module units, a rectangle per run of dark modules in a row, so
 * neighbouring modules leave no hairline between them when scaled.
 */
export function modulePath(matrix: QrMatrix): string {
  let d = "";
  for (let row = 0; row < matrix.size; row++) {
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < matrix.size && matrix.isDark(row, column)) column++;
      d += `M${start} ${row}h${column - start}v1h${start - column}z`;
    }
  }
  return d;
}

/** A QR code of `text`: black square modules on white, with the quiet margin inside the square. */
export function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const { matrix, path } = useMemo(() => {
    const m = qrMatrix(text);
    return { matrix: m, path: modulePath(m) };
  }, [text]);
  const inner = size - 2 * QR_QUIET_MARGIN;
  const scale = inner / matrix.size;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={{ width: size, height: size }}
      testID="qr-code"
    >
      <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <Rect x={0} y={0} width={size} height={size} fill="#FFFFFF" />
        <Path
          d={path}
          fill="#000000"
          transform={`translate(${QR_QUIET_MARGIN} ${QR_QUIET_MARGIN}) scale(${scale})`}
        />
      </Svg>
    </View>
  );
}
