import mockAsyncStorage from "@react-native-async-storage/async-storage/jest/async-storage-mock";
import "react-native-gesture-handler/jestSetup";

jest.mock("@react-native-async-storage/async-storage", () => mockAsyncStorage);

// Tests never use the real recognizer (they pass fakes); the native module only has to load.
jest.mock("expo-speech-recognition", () => ({
  ExpoSpeechRecognitionModule: {
    isRecognitionAvailable: () => false,
    addListener: () => ({ remove() {} }),
    start() {},
    stop() {},
    abort() {},
  },
}));
