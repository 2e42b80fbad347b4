/*
 * Pins the home screen's geometry and its story label. The layout function is tested on its own
 * with worked numbers for a phone, a tablet and a watch-sized screen, then the rendered view is
 * checked to use those numbers.
 */
import { screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { FakeLocale, fakePlatform } from "../../../test_support/fakes";
import { renderScreen } from "../../../test_support/render";
import { homeLayout } from "./home_layout";
import { HomeScreen } from "./HomeScreen";

describe("home layout", () => {
  // The story button is 0.85 of the width up to 400, and the circle half the width up to 300. At
  // 412 that gives 350.2 and 206; at 800 both caps apply.
  it.each([
    // W, H → story top, story width, diameter, listening circle top
    [412, 915, 262.8, 350.2, 206, 515.9],
    [800, 1280, 379.6, 400, 300, 709.8],
    [240, 400, 98, 204, 120, 219],
  ])("at %p × %p", (W, H, storyTop, storyWidth, diameter, listenTop) => {
    const layout = homeLayout(W, H);
    expect(layout.story.top).toBeCloseTo(storyTop, 5);
    expect(layout.story.width).toBeCloseTo(storyWidth, 5);
    // Centred: at 412 the left edge is 30.9, and 30.9 + 175.1 = 206.
    expect(layout.story.left + layout.story.width / 2).toBeCloseTo(W / 2, 5);
    // The logo band ends exactly where the story button begins.
    expect(layout.logo.height).toBeCloseTo(storyTop, 5);
    expect(layout.logo.pictureWidth).toBeCloseTo(0.6 * W, 5);
    expect(layout.listen.diameter).toBe(diameter);
    expect(layout.listen.top).toBeCloseTo(listenTop, 5);
  });

  it.each([
    [412, 915, true],
    [800, 1280, true],
    [240, 400, false],
    [200, 200, false],
  ])("at %p × %p the listening badge stays off the button (below it: %p)", (W, H, below) => {
    const { listen, indicator } = homeLayout(W, H);
    const badge = { x: indicator.left, y: indicator.top, size: 2 * indicator.radius };
    // Two boxes are apart as soon as one side clears the other. Comparing the enclosing squares is
    // stricter than comparing the circles.
    const apart =
      badge.x >= listen.left + listen.diameter ||
      badge.x + badge.size <= listen.left ||
      badge.y >= listen.top + listen.diameter ||
      badge.y + badge.size <= listen.top;
    expect(apart).toBe(true);
    expect(badge.x + badge.size).toBeLessThanOrEqual(W);
    // A badge centred across the width is the sign that it sits below the button.
    expect(indicator.left === W / 2 - indicator.radius).toBe(below);
  });

  it("the view places its buttons by the layout", () => {
    renderScreen(<HomeScreen />, { size: { width: 412, height: 915 } });
    const story = StyleSheet.flatten(screen.getByTestId("story-button").props.style);
    const listen = StyleSheet.flatten(screen.getByTestId("listen-button").props.style);
    // At least the layout's height: a larger text size grows it rather than cutting the label.
    expect(story).toMatchObject({ top: 262.8, minHeight: 60, borderRadius: 30, backgroundColor: "#FFFFFF" });
    // The radius is half the side, which makes the square a circle.
    expect(listen).toMatchObject({ width: 206, height: 206, borderRadius: 103 });
    expect(screen.queryByTestId("listening-indicator")).toBeNull();
  });

  // German has no label of its own here and gets the English one.
  it.each([
    ["hr", "ISPRIČAJ SVOJU PRIČU"],
    ["en", "TELL YOUR STORY"],
    ["de", "TELL YOUR STORY"],
  ])("the story label follows the device language %p", (code, label) => {
    renderScreen(<HomeScreen />, { platform: fakePlatform({ locale: new FakeLocale(code) }) });
    expect(screen.getByRole("button", { name: label })).toBeTruthy();
  });
});
