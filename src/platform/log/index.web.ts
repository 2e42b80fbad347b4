export { consoleLog as log } from "./console_log";
