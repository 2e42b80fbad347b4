// The navigator needs only the container ref and the action creators. Through the library's index
// they would bring all of it into the start, before home, though only the stack (which comes a
// frame later) uses the rest. These are the library's own files, so the stack shares them.
export { CommonActions, StackActions } from "@react-navigation/routers";
export { createNavigationContainerRef } from "@react-navigation/core/lib/module/createNavigationContainerRef";
