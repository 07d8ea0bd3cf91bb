import { afterEach, describe, expect, it, vi } from "vitest";
import { quiet } from "./invoice_ahead";

afterEach(() => {
  vi.useRealTimers();
});

describe("a quiet moment for readying the invoice", () => {
  it("comes only once the user has left the phone alone for two seconds, a scrolled list included", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    // The first wait starts watching the user.
    const first = quiet();
    await vi.advanceTimersByTimeAsync(1000);
    await first;

    const list = document.body.appendChild(document.createElement("div"));
    // A scroll does not bubble: the list's own counts as well as the page's.
    for (const [type, target] of [
      ["pointerdown", window],
      ["click", window],
      ["keydown", window],
      ["scroll", list],
    ] as const) {
      target.dispatchEvent(new Event(type));
      let came = false;
      void quiet().then(() => (came = true));
      await vi.advanceTimersByTimeAsync(1800);
      expect(came).toBe(false);
      await vi.advanceTimersByTimeAsync(600);
      expect(came).toBe(true);
    }
  });
});
