/**
 * Props that take a drawn-only control (a field's leading icon, which Paper draws as a button) out
 * of the tab order and the accessibility tree.
 */
export const DECORATIVE = {
  accessible: false,
  focusable: false,
  disabled: true,
  accessibilityRole: "none",
  importantForAccessibility: "no-hide-descendants",
  accessibilityElementsHidden: true,
  "aria-hidden": true,
} as const;
