import { cloneElement, isValidElement, type ComponentProps } from "react";
import type { Tooltip } from "react-native-paper";

/**
 * On the web the browser's own tooltip: the control's title, which is also its label. Paper's
 * tooltip wraps the control in a pressable of its own, a second, unnamed tab stop before each.
 */
export function HintTooltip({ title, children }: ComponentProps<typeof Tooltip>) {
  if (!isValidElement(children)) return children;
  return cloneElement(children as React.ReactElement<Record<string, unknown>>, { title });
}
