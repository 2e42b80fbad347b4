// Modules the shell reads on the web without types of their own: the one piece of react-dom it uses
// (the package ships no types), and two files of @react-navigation/core.
declare module "react-dom" {
  import type { ReactNode, ReactPortal } from "react";

  export function createPortal(children: ReactNode, container: Element): ReactPortal;
}

// Not in the package's exports; metro.config.js resolves them to their files.
declare module "@react-navigation/core/lib/module/createNavigationContainerRef" {
  export { createNavigationContainerRef } from "@react-navigation/core";
}
declare module "@react-navigation/core/lib/module/NavigationContext" {
  export { NavigationContext } from "@react-navigation/core";
}
