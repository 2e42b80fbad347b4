// The web build takes Animated from scripts/web_shims/animated.js (metro.config.js): it must stay
// react-native-web's own, key for key and component for component, whatever version is installed.
import Animated from "../../scripts/web_shims/animated";

const original = jest.requireActual("react-native-web/dist/vendor/react-native/Animated/Animated")
  .default as Record<string, unknown>;

it("the web build's Animated is react-native-web's, in the same order, with the same values", () => {
  const shim = Animated as unknown as Record<string, unknown>;
  expect(Object.keys(shim)).toEqual(Object.keys(original));
  expect(Object.keys(original).filter((key) => shim[key] !== original[key])).toEqual([]);
});
