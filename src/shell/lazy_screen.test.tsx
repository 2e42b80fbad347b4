/*
 * Checks that `preload` and the first drawing of a lazy screen share one fetch, and that a failed
 * fetch is not kept.
 */
import { screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { renderScreen } from "../../test_support/render";
import { lazyScreen } from "./lazy_screen";

function Loaded() {
  return <Text testID="loaded">loaded</Text>;
}

describe("a lazy screen fetched ahead", () => {
  it("is fetched once, ahead and at its opening together", async () => {
    const load = jest.fn(async () => Loaded);
    const Screen = lazyScreen(load);
    await Screen.preload();
    renderScreen(<Screen />);
    // The spinner is drawn first and the screen follows in a transition, so the test has to wait
    // for it.
    expect(await screen.findByTestId("loaded")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("is fetched again at its opening when the fetch ahead failed", async () => {
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Loaded);
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).rejects.toThrow("offline");
    renderScreen(<Screen />);
    expect(await screen.findByTestId("loaded")).toBeTruthy();
    // The first call fails in `preload`; its rejection clears the kept promise, so the opening
    // makes the second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
