import { describe, expect, it, vi } from "vitest";

describe("message bar", () => {
  it("shows a message given before the bar's code has arrived, and the next one in its place", async () => {
    // A fresh copy of the app's modules: the suite's setup has already fetched the bar for the rest.
    vi.resetModules();
    const { createElement: h } = await import("react");
    const { act, render, screen, fireEvent, waitFor } = await import("@testing-library/react");
    const { MessageHost, useMessage, loadMessageBar } = await import("./messages");
    function Page() {
      const show = useMessage();
      return h("div", null, [
        h("button", { key: "a", onClick: () => show("已保存", { color: "success" }) }, "first"),
        h("button", { key: "b", onClick: () => show("刪除失敗", { color: "error" }) }, "second"),
      ]);
    }
    // The start's own fetch of the bar waits on a timer, which never runs while timers are held:
    // the bar that shows then came at once, for the message, however slow the machine.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const view = render(h(MessageHost, null, h(Page)));
    try {
      expect(screen.queryByRole("alert")).toBeNull();
      // At once, not when the start's own fetch of the bar would come: the message starts the
      // load, and the bar shows as soon as that load (which loadMessageBar shares) has its code.
      await act(async () => {
        fireEvent.click(screen.getByText("first"));
        await loadMessageBar();
      });
      expect(screen.getByRole("alert")).toHaveTextContent("已保存");
      vi.useRealTimers();
      fireEvent.click(screen.getByText("second"));
      await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent("刪除失敗"), { timeout: 15_000 });
      expect(screen.getAllByRole("alert")).toHaveLength(1);
    } finally {
      vi.useRealTimers();
      view.unmount();
    }
  });
});
