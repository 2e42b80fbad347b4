export { deviceLocale } from "./expo_locale";
