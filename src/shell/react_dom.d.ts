// The one piece of react-dom the shell uses on the web (the package ships no types of its own).
declare module "react-dom" {
  import type { ReactNode, ReactPortal } from "react";

  export function createPortal(children: ReactNode, container: Element): ReactPortal;
}
