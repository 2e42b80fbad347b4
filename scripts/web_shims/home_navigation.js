// Home reads only the navigation context of its card. Through @react-navigation/native's index that
// would bring the whole library into the start, which draws home before the stack is there; this
// is the library's own file, so the stack shares it.
export { NavigationContext } from "@react-navigation/core/lib/module/NavigationContext";
