/*
 * Checks lazyScreen against a loader that fails a set number of times, comparing what the page
 * shows with how often the loader was called. Each case makes its own screen, so neither the
 * loaded code nor the call count carries over. The quiet pauses run in real time, 400 + 1200 =
 * 1600 ms, which is why waits that span them get a 5000 ms limit.
 */
import { useState } from "react";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { lazyScreen, QUIET_RETRY_PAUSES_MS } from "./lazy_screen";

/** A screen whose code request fails the first `failures` times. */
function flakyScreen(failures: number) {
  // Counts calls of the loader only. From the second attempt on, importAfresh also tries the
  // address found in the error message, and that import is not counted.
  let asked = 0;
  const Screen = lazyScreen(async () => {
    asked += 1;
    if (asked <= failures) throw new TypeError("Failed to fetch dynamically imported module: http://localhost/assets/x.js");
    return { default: ({ name }: { name: string }) => <p>畫面 {name}</p> };
  });
  // A function, so that a test reads the current count and not the 0 it had here.
  return { Screen, asked: () => asked };
}

/** A counter beside the screen: what the rest of the page holds must outlive the screen's failure. */
function Page({ children }: { children: React.ReactNode }) {
  const [count, setCount] = useState(0);
  return (
    <>
      <button onClick={() => setCount(count + 1)}>{`按了 ${count} 次`}</button>
      {children}
    </>
  );
}

describe("a screen whose code comes later", () => {
  it(`asks again quietly ${QUIET_RETRY_PAUSES_MS.length} times before saying anything`, async () => {
    const { Screen, asked } = flakyScreen(QUIET_RETRY_PAUSES_MS.length);
    render(<Screen name="甲" />);
    expect(await screen.findByText("畫面 甲", {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByText("無法載入畫面，請檢查網路連線")).toBeNull();
    expect(asked()).toBe(QUIET_RETRY_PAUSES_MS.length + 1);
  });

  it("then says so in its own place with 重試, which asks once more and shows it", async () => {
    const user = userEvent.setup();
    // Four failures: the first three use up the opening request and its two quiet retries, the
    // fourth meets the first 重試, and the fifth call succeeds.
    const { Screen, asked } = flakyScreen(QUIET_RETRY_PAUSES_MS.length + 2);
    render(
      <Page>
        <Screen name="乙" />
      </Page>,
    );
    await user.click(screen.getByRole("button", { name: "按了 0 次" }));
    expect(await screen.findByText("無法載入畫面，請檢查網路連線", {}, { timeout: 5000 })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "重試" }));
    expect(await screen.findByText("無法載入畫面，請檢查網路連線")).toBeInTheDocument();
    // One more call, not three: a request started by 重試 has no quiet retries.
    expect(asked()).toBe(QUIET_RETRY_PAUSES_MS.length + 2);
    await user.click(screen.getByRole("button", { name: "重試" }));
    expect(await screen.findByText("畫面 乙")).toBeInTheDocument();
    // The count from before the failure is still 1, so Page was never remounted.
    expect(screen.getByRole("button", { name: "按了 1 次" })).toBeInTheDocument();
  });

  it("shown while a preload is on its way, it joins that request with the same quiet retries", async () => {
    const { Screen, asked } = flakyScreen(QUIET_RETRY_PAUSES_MS.length);
    const preloaded = Screen.preload();
    render(<Screen name="戊" />);
    expect(await screen.findByText("畫面 戊", {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByText("無法載入畫面，請檢查網路連線")).toBeNull();
    await preloaded;
    // Three calls in all; a retry loop of the view's own beside the preload's would have added
    // more.
    expect(asked()).toBe(QUIET_RETRY_PAUSES_MS.length + 1);
  });

  it("fetches the code once for every place that shows it, and shows it at once afterwards", async () => {
    const { Screen, asked } = flakyScreen(0);
    // Once this settles, both places take the component as their initial state and their effects
    // request nothing.
    await Screen.preload();
    render(
      <>
        <Screen name="丙" />
        <Screen name="丁" />
      </>,
    );
    // Already there: no busy view in between.
    expect(screen.getByText("畫面 丙")).toBeInTheDocument();
    expect(screen.getByText("畫面 丁")).toBeInTheDocument();
    expect(asked()).toBe(1);
  });
});
