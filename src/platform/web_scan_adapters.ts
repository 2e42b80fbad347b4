// The web adapters of scanning in one chunk: a scan needs all three at once, from its first tap.
export { webImageEditor } from "./image_editor/web_editor";
export { webImagePicker } from "./image_picker/web_picker";
export { webTextRecognizer } from "./text_recognition/web_recognizer";
