import createIconSet from "@expo/vector-icons/createIconSet";

import font from "@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf";

/**
 * The Material icons the walker screens and the shared title bars draw, with their code points in
 * the Material Icons font. Only these names are bundled: the font's full map of some two thousand
 * names would otherwise be part of every screen's start. A name missing here does not compile.
 */
const GLYPHS = {
  add: 57669,
  "admin-panel-settings": 61245,
  "arrow-back": 58820,
  "arrow-drop-down": 58821,
  "arrow-upward": 58840,
  check: 58826,
  "check-box": 59444,
  "check-box-outline-blank": 59445,
  close: 58829,
  "cloud-off": 58049,
  delete: 59506,
  "directions-walk": 58678,
  edit: 58313,
  email: 57534,
  explore: 59514,
  feedback: 59519,
  home: 59530,
  "hourglass-empty": 59531,
  language: 59540,
  list: 59542,
  lock: 59543,
  "lock-open": 59544,
  logout: 59834,
  mic: 57385,
  "mic-off": 57387,
  "more-vert": 58836,
  "notifications-active": 59383,
  person: 59389,
  "qr-code": 61291,
  "record-voice-over": 59679,
  refresh: 58837,
  replay: 57410,
  search: 59574,
  send: 57699,
  unpublished: 62006,
  "verified-user": 59624,
  visibility: 59636,
  "visibility-off": 59637,
  "volume-up": 57424,
} as const;

export type IconName = keyof typeof GLYPHS;

export const Icon = createIconSet(GLYPHS, "material", font);
