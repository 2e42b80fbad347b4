// react-native-web's Animated, its list, scroll and image components made when first read: made at
// start, as react-native-web does, they run the whole virtualized list before home, which
// animates none of them. Each is the same component either way.
import Platform from "react-native-web/dist/exports/Platform";
import AnimatedImplementation from "react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation";
import AnimatedMock from "react-native-web/dist/vendor/react-native/Animated/AnimatedMock";
import Text from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedText";
import View from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedView";

const Animated = {};
const later = {
  FlatList: () => require("react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList"),
  Image: () => require("react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage"),
  ScrollView: () =>
    require("react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView"),
  SectionList: () =>
    require("react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList"),
};
for (const [name, load] of Object.entries(later)) {
  Object.defineProperty(Animated, name, { enumerable: true, configurable: true, get: () => load().default });
}
Object.assign(Animated, { Text, View }, Platform.isTesting ? AnimatedMock : AnimatedImplementation);

export default Animated;
