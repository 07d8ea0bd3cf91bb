/*
 * Drives the screen stack through a component that hands its API to the tests, then reads the
 * depth stored in the browser's history state. Both cases call `close` and `push` within one tick,
 * while the step back that `close` asked for is still pending, and check the depth once history
 * has settled.
 */
import { describe, expect, it } from "vitest";
import { act, waitFor } from "@testing-library/react";
import { useScreenStack } from "./screen_stack";
import { renderScreen } from "../../test/render";
import { untilIdle } from "../../test/idle";

let stack: ReturnType<typeof useScreenStack>;
function Grab() {
  stack = useScreenStack();
  return null;
}

const depth = () => (window.history.state as { depth: number } | null)?.depth;

describe("closing a dialog and opening the next one at once", () => {
  it("leaves the history entry of the one now open in place", async () => {
    renderScreen(<Grab />);
    let first!: Promise<unknown>;
    // `void` keeps the push promise from `act`, which would otherwise turn asynchronous and wait
    // for a dialog that is still open.
    act(() => void (first = stack.push(<p>first</p>, "dialog")));
    await waitFor(() => expect(depth()).toBe(1));

    act(() => {
      stack.close(null, "chosen");
      void stack.push(<p>second</p>, "dialog");
    });
    expect(await first).toBe("chosen");
    await untilIdle();
    // The second push waits for the step back to land: 1 to 0, then up to 1. Pushed at once, it
    // would be undone.
    expect(depth()).toBe(1);

    act(() => stack.close(null));
    await untilIdle();
    expect(depth()).toBe(0);
  });

  it("takes no step back for an entry closed before its history entry was made", async () => {
    renderScreen(<Grab />);
    act(() => void stack.push(<p>first</p>, "dialog"));
    await waitFor(() => expect(depth()).toBe(1));
    act(() => void stack.push(<p>second</p>, "dialog"));
    await waitFor(() => expect(depth()).toBe(2));

    act(() => {
      stack.close(null);
      void stack.push(<p>third</p>, "dialog");
      // The third entry is still waiting for its history entry, so closing it only drops it from
      // the queue. Another step back would end at depth 0 instead of 1.
      stack.close(null);
    });
    await untilIdle();
    expect(depth()).toBe(1);
  });
});
