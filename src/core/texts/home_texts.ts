import type { UiLanguage } from "../records";

export const HomeTexts: Record<
  UiLanguage,
  {
    storyButton: string;
    listenButton: string;
    logo: string;
    listening: string;
  }
> = {
  hr: {
    storyButton: "ISPRIČAJ SVOJU PRIČU",
    listenButton: "Staze u blizini",
    logo: "Kestrava",
    listening: "Slušam",
  },
  en: {
    storyButton: "TELL YOUR STORY",
    listenButton: "Nearby routes",
    logo: "Kestrava",
    listening: "Listening",
  },
};
