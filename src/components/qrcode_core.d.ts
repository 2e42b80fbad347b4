// The matrix builder alone: the package's entry points pull in canvas and file renderers.
declare module "qrcode/lib/core/qrcode" {
  export { create } from "qrcode";
}
