export { TEXT_LIMITS } from "./limits";
