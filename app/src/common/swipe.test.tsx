/*
 * Swipes across a three-tab component with hand-made touch events and reads the selected index
 * from an `output`. The content under the finger can be swapped between touch start and touch end,
 * which covers a screen that arrives while the user is swiping.
 */
import { useRef, useState } from "react";
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useSwipeTabs } from "./swipe";

/** Three tabs; the body's content is replaced on demand, as a tab's screen does when it arrives. */
function Tabs() {
  const [selected, setSelected] = useState(1);
  const [arrived, setArrived] = useState(false);
  const body = useRef<HTMLDivElement>(null);
  useSwipeTabs(body, selected, 3, setSelected);
  return (
    <>
      <output aria-label="tab">{selected}</output>
      <button onClick={() => setArrived(true)}>arrive</button>
      <div ref={body} data-testid="body">
        {arrived ? <ul key="list" data-testid="content" /> : <span key="busy" data-testid="content" />}
      </div>
    </>
  );
}

function touch(type: string, on: Element, x: number, y = 100) {
  // A plain Event has no touch lists, so they are defined by hand. As in a browser, a lifted
  // finger appears in `changedTouches` and no longer in `touches`.
  const event = new Event(type, { bubbles: true });
  const points = [{ clientX: x, clientY: y }];
  Object.defineProperty(event, type === "touchend" ? "changedTouches" : "touches", { value: points });
  if (type === "touchend") Object.defineProperty(event, "touches", { value: [] });
  on.dispatchEvent(event);
}

describe("the tab swipe", () => {
  it.each([
    { case: "over content that stays", replaced: false },
    { case: "over content replaced mid-swipe", replaced: true },
  ])("moves to the neighbouring tab $case", ({ replaced }) => {
    render(<Tabs />);
    const startedOn = screen.getByTestId("content");
    touch("touchstart", startedOn, 300);
    if (replaced) act(() => screen.getByRole("button", { name: "arrive" }).click());
    // Confirms the setup: in the replaced case the touch end below is sent to a detached node,
    // from which it cannot bubble to the body.
    expect(startedOn.isConnected).toBe(!replaced);
    act(() => touch("touchend", startedOn, 100));
    expect(screen.getByLabelText("tab")).toHaveTextContent("2");
    // Once only, though heard on the element and on the body.
    act(() => {
      // Looked up afresh, since `startedOn` may have left the page. Moving right by 200 goes from
      // tab 2 to 1; two steps would end on 0.
      touch("touchstart", screen.getByTestId("content"), 100);
      touch("touchend", screen.getByTestId("content"), 300);
    });
    expect(screen.getByLabelText("tab")).toHaveTextContent("1");
  });

  it("ignores a mostly vertical or a short move, and goes no further than the last tab", () => {
    render(<Tabs />);
    const body = screen.getByTestId("body");
    // The first move covers only 50px sideways; the second covers 150px sideways but 300px down,
    // from the default y of 100.
    for (const [from, to, y] of [
      [300, 250, 100],
      [300, 150, 400],
    ] as const) {
      touch("touchstart", body, from);
      act(() => touch("touchend", body, to, y));
    }
    expect(screen.getByLabelText("tab")).toHaveTextContent("1");
    // The first swipe reaches index 2, the last of three tabs, and the other two must leave it
    // there.
    for (let i = 0; i < 3; i++) {
      touch("touchstart", body, 300);
      act(() => touch("touchend", body, 100));
    }
    expect(screen.getByLabelText("tab")).toHaveTextContent("2");
  });
});
