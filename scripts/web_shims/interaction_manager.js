// The stack reads InteractionManager through `import * as` of react-native, which on the web pulls
// every module of react-native-web into the start bundle; this narrow import is all it needs.
export { default as InteractionManager } from "react-native-web/dist/exports/InteractionManager";
