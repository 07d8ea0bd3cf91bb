import { http, HttpResponse } from "msw";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { MyApp } from "../src/main";
import { API, server } from "./msw";
import { storeToken } from "./render";

// The shell only hosts screens: answer whatever they load with empty lists and count the calls.
let calls: string[] = [];
beforeEach(() => {
  calls = [];
  server.use(
    http.all(`${API}/*`, ({ request }) => {
      calls.push(`${request.method} ${new URL(request.url).pathname}`);
      return HttpResponse.json([]);
    }),
  );
});

describe("the token gate", () => {
  it("shows the login screen while no token is stored", async () => {
    render(<MyApp />);
    expect(await screen.findByText("QV 員工管理系統")).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole("button", { name: "登入" })).toBeInTheDocument();
  });

  it.each(["a.b.c", ""])("opens home on 管理中心 / 客戶管理 for any stored token (%j)", async (token) => {
    storeToken(token);
    render(<MyApp />);
    // Tab screens load lazily; under a full parallel run that takes a while.
    expect(await screen.findByRole("heading", { name: "管理中心" }, { timeout: 5000 })).toBeInTheDocument();
    expect(await screen.findByRole("tab", { name: "客戶管理" }, { timeout: 5000 })).toHaveAttribute("aria-selected", "true");
  });
});

describe("home tabs", () => {
  it("creates a tab's screen afresh each time it is selected", async () => {
    storeToken();
    const user = userEvent.setup();
    render(<MyApp />);
    await user.click(await screen.findByRole("button", { name: "訂單管理" }, { timeout: 5000 }));
    await waitFor(() => expect(calls.filter((c) => c === "GET /api2/orders")).toHaveLength(1), { timeout: 5000 });
    await user.click(screen.getByRole("button", { name: "設定" }));
    expect(await screen.findByRole("heading", { name: "設定" }, { timeout: 5000 })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "訂單管理" }));
    await waitFor(() => expect(calls.filter((c) => c === "GET /api2/orders")).toHaveLength(2), { timeout: 5000 });
  });
});
