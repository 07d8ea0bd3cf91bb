import { describe, expect, it, vi } from "vitest";

describe("message bar", () => {
  it("shows a message given before the bar's code has arrived, and the next one in its place", async () => {
    // A fresh copy of the app's modules: the suite's setup has already fetched the bar for the rest.
    vi.resetModules();
    const { createElement: h } = await import("react");
    const { render, screen, fireEvent } = await import("@testing-library/react");
    const { MessageHost, useMessage } = await import("./messages");
    function Page() {
      const show = useMessage();
      return h("div", null, [
        h("button", { key: "a", onClick: () => show("已保存", { color: "success" }) }, "first"),
        h("button", { key: "b", onClick: () => show("刪除失敗", { color: "error" }) }, "second"),
      ]);
    }
    const view = render(h(MessageHost, null, h(Page)));
    try {
      expect(screen.queryByRole("alert")).toBeNull();
      fireEvent.click(screen.getByText("first"));
      // At once, not when the start's own fetch of the bar would come.
      expect(await screen.findByRole("alert", undefined, { timeout: 1000 })).toHaveTextContent("已保存");
      fireEvent.click(screen.getByText("second"));
      await vi.waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent("刪除失敗"));
      expect(screen.getAllByRole("alert")).toHaveLength(1);
    } finally {
      view.unmount();
    }
  });
});
