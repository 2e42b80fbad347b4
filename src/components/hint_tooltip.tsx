import type { ComponentProps } from "react";
import { Tooltip } from "react-native-paper";

/**
 * Paper's tooltip, gone as soon as the pointer leaves: its own lingers a second and a half over
 * whatever lies below, which on the editor is the next field.
 */
export function HintTooltip(props: ComponentProps<typeof Tooltip>) {
  return <Tooltip leaveTouchDelay={0} {...props} />;
}
