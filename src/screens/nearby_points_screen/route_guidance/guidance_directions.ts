import type { UiLanguage } from "../../../core/records";
import { DirectionTexts, directionFrom, directionWords } from "../../../core/texts/direction_texts";
import { TIE_BELOW_M } from "./guidance_engine";
import type { GuidanceState } from "./guidance_controller";
import { _getLocalizedText } from "./guidance_speech";
import { metres } from "./guidance_style";

/** The words for a bearing, from the walker's heading once the compass has given one. */
export function wordsFor(language: UiLanguage, state: GuidanceState, bearing: number): string {
  return directionWords(language, directionFrom(bearing, state.headingKnown ? state._heading : undefined));
}

/** Two points so near each other in distance that the walker is warned (the arrow turns orange). */
export function isNearTie(state: GuidanceState): boolean {
  return state._nearestMargin < TIE_BELOW_M;
}

/** What "say direction and distance" says of the current point. */
export function spokenDirection(language: UiLanguage, state: GuidanceState): string {
  const point = state._currentPoint;
  const title = point ? _getLocalizedText(point, "title", state._language) : "";
  return DirectionTexts[language].spoken(
    title,
    metres(state._distanceToCurrent),
    wordsFor(language, state, state._bearingToCurrent),
    isNearTie(state),
  );
}
