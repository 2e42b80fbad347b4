import type { AppVisibility } from "./app_visibility/types";
import type { Compass } from "./compass/types";
import type { ContentCache } from "./content_cache/types";
import type { FirstTouch } from "./first_touch/types";
import type { Haptics } from "./haptics/types";
import type { HttpClient } from "./http/types";
import type { ImageEditor } from "./image_editor/types";
import type { ImagePicker } from "./image_picker/types";
import type { DeviceLocale } from "./locale/types";
import type { LocationService } from "./location/types";
import type { MapPort } from "./map/types";
import type { Log } from "./log/types";
import type { PackageInfo } from "./package_info/types";
import type { PreferenceStore } from "./preferences/types";
import type { ScreenReader } from "./screen_reader/types";
import type { Sounds } from "./sounds/types";
import type { SpeechRecognizer } from "./speech_recognition/types";
import type { TextRecognizer } from "./text_recognition/types";
import type { TextToSpeech } from "./tts/types";
import type { Translator } from "./translator/types";
import type { UrlLauncher } from "./url_launcher/types";

/** Every device facility the app uses; tests build one from fakes. */
export interface Platform {
  preferences: PreferenceStore;
  /** What the walker read last, for walking without a network. */
  contentCache: ContentCache;
  http: HttpClient;
  locale: DeviceLocale;
  log: Log;
  location: LocationService;
  tts: TextToSpeech;
  firstTouch: FirstTouch;
  /** Hidden page or app in the background: the last moment to send what is queued. */
  appVisibility: AppVisibility;
  speechRecognizer: SpeechRecognizer;
  packageInfo: PackageInfo;
  urlLauncher: UrlLauncher;
  compass: Compass;
  haptics: Haptics;
  /** A running screen reader, reduced motion, and the reader's announcements and focus. */
  screenReader: ScreenReader;
  sounds: Sounds;
  map: MapPort;
  translator: Translator;
  imagePicker: ImagePicker;
  imageEditor: ImageEditor;
  textRecognizer: TextRecognizer;
}
