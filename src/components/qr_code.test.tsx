/*
 * Checks the codes from end to end: the path that would be drawn is painted into pixels and read
 * by an independent decoder, so a swapped row and column or a lost run would show. Version choice
 * and the component's geometry are tested separately.
 */
import { render } from "@testing-library/react-native";
import jsQR from "jsqr";

import { QR_QUIET_MARGIN, QrCode, modulePath, qrMatrix } from "./qr_code";

/** Paints the drawn path's runs onto a pixel grid (4 pixels a module, 4 modules of white around). */
function rasterize(path: string, modules: number) {
  const scale = 4;
  const border = 4;
  const side = (modules + 2 * border) * scale;
  // Everything starts as opaque white; painting later zeroes three of the four bytes, leaving
  // alpha at 255.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  // Mirrors the exact format modulePath writes. A run in another format would be skipped and stay
  // white, so change both together.
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let column = Number(x); column < Number(x) + Number(w); column++) {
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const px = (column + border) * scale + dx;
          const py = (Number(y) + border) * scale + dy;
          pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
        }
      }
    }
  }
  return { pixels, side };
}

describe("QR codes", () => {
  it.each([
    [17, 1],
    [18, 2],
    [32, 2],
    [33, 3],
  ])("%i bytes take the smallest version at level L: %i", (length, version) => {
    // Each "a" is one byte, and the lengths straddle the capacity limits: 17 bytes fit version 1
    // with 21 modules a side, 18 need version 2 with 25.
    const matrix = qrMatrix("a".repeat(length));
    expect(matrix.version).toBe(version);
    expect(matrix.size).toBe(17 + 4 * version);
  });

  it.each(["http://server.test/web/?point_id=42", "https://kestrava.example/app/"])(
    "the drawn modules read back as exactly %s",
    (address) => {
      const matrix = qrMatrix(address);
      const { pixels, side } = rasterize(modulePath(matrix), matrix.size);
      expect(jsQR(pixels, side, side)?.data).toBe(address);
    },
  );

  it("draws black modules on white with the quiet margin inside the square", () => {
    const text = "http://server.test/app/";
    const view = render(<QrCode text={text} size={200} label="QR" />);
    const svg = view.UNSAFE_getByProps({ viewBox: "0 0 200 200" });
    expect(svg.props).toMatchObject({ width: 200, height: 200 });
    const rect = view.UNSAFE_getByProps({ fill: "#FFFFFF" });
    expect(rect.props).toMatchObject({ x: 0, y: 0, width: 200, height: 200 });
    const path = view.UNSAFE_getByProps({ fill: "#000000" });
    const count = qrMatrix(text).size;
    // This 23-byte text takes version 2, so the scale is 180 / 25 = 7.2 pixels a module.
    expect(path.props.transform).toBe(
      `translate(${QR_QUIET_MARGIN} ${QR_QUIET_MARGIN}) scale(${(200 - 2 * QR_QUIET_MARGIN) / count})`,
    );
    expect(view.getByLabelText("QR")).toBeTruthy();
  });
});
