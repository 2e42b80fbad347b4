import type { RefObject } from "react";
import type { View } from "react-native";

/** Native targets have the system back action for this; only a keyboard needs it. */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}

/** Native screen readers keep focus inside a view marked modal by themselves. */
export function useFocusTrap(_container: RefObject<View | null>, _active: boolean): void {}
