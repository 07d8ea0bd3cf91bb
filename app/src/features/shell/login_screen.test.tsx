/*
 * Checks the sign-in screen against mocked answers of the login endpoint: what is sent, what is
 * stored and which message appears. Each case sets up its answer first and then calls signIn,
 * because the click may send the request at once. The cases that expect no stored token need a
 * storage that holds none when they begin.
 */
import { http, HttpResponse, delay } from "msw";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { keepQuery, keptQuery } from "../../common/list_place";
import { TOKEN_STORE_KEY } from "../../start_contract";
import { LoginScreen } from "./login_screen";
import { API, server } from "../../../test/msw";
import { answer, renderScreen } from "../../../test/render";

/**
 * Reads null when no token was ever stored, which is what the failure cases look for.
 */
const stored = () => window.localStorage.getItem(TOKEN_STORE_KEY);

/**
 * An empty argument leaves its field untouched. This returns after the click without waiting for
 * an answer, so callers wait for the result themselves.
 */
async function signIn(username: string, password: string) {
  const view = renderScreen(<LoginScreen />);
  if (username) await view.user.type(screen.getByLabelText("帳號"), username);
  if (password) await view.user.type(screen.getByLabelText("密碼"), password);
  await view.user.click(screen.getByRole("button", { name: "登入" }));
  return view;
}

describe("LoginScreen", () => {
  it("shows both field messages and sends nothing when both fields are empty", async () => {
    // An answer is registered although none should be needed: a request sent by mistake would be
    // recorded here and fail the length check.
    const received = answer("post", "/api2/auth/login", 200, { token: "t" });
    await signIn("", "");
    expect(screen.getByText("請輸入帳號")).toBeInTheDocument();
    expect(screen.getByText("請輸入密碼")).toBeInTheDocument();
    expect(received).toHaveLength(0);
  });

  it.each([200, 201])("signs in on %i: sends the fields untrimmed, without a token, stores the token and starts the lists afresh", async (status) => {
    const received = answer("post", "/api2/auth/login", status, { token: "the-token" });
    // A search left by the account signed in before.
    keepQuery("customers", "大同");
    await signIn("  amy ", " pw ");
    // The token is stored only after the answer arrives, so this wait has to come before the
    // checks that follow.
    await waitFor(() => expect(stored()).toBe("the-token"));
    expect(keptQuery("customers")).toBe("");
    expect(received).toHaveLength(1);
    // Compared as raw text, so a trimmed space or a changed field order fails.
    expect(received[0]?.body).toBe('{"username":"  amy ","password":" pw "}');
    expect(received[0]?.headers.get("authorization")).toBeNull();
    expect(window.location.pathname).toBe("/home");
  });

  // A 200 without a usable token counts as an error, not a refusal. The server's message is added
  // for 429 and 503 but not for 401, and the closing $ in those patterns proves nothing else
  // follows.
  it.each([
    { status: 200, body: { message: "ok" }, shown: /^登入錯誤：/ },
    { status: 200, body: "<html>", shown: /^登入錯誤：FormatException/ },
    { status: 401, body: { message: "帳號或密碼錯誤" }, shown: /^登入失敗，請檢查帳號密碼$/ },
    { status: 500, body: "", shown: /^登入失敗，請檢查帳號密碼$/ },
    { status: 429, body: { message: "登入嘗試次數過多，請稍後再試" }, shown: /^登入失敗，請檢查帳號密碼\n登入嘗試次數過多，請稍後再試$/ },
    { status: 503, body: { message: "伺服器忙碌中，請稍後再試" }, shown: /^登入失敗，請檢查帳號密碼\n伺服器忙碌中，請稍後再試$/ },
    { status: 429, body: "", shown: /^登入失敗，請檢查帳號密碼$/ },
  ])("answered $status with $body shows $shown and stores nothing", async ({ status, body, shown }) => {
    answer("post", "/api2/auth/login", status, body as never);
    await signIn("amy", "pw");
    // Taken as it stands: the server's reason is on a line of its own.
    expect(await screen.findByText(shown, { normalizer: (text) => text })).toBeInTheDocument();
    expect(stored()).toBeNull();
    expect(screen.getByLabelText("帳號")).toHaveValue("amy");
  });

  it("shows the plain description when the connection is refused", async () => {
    // This simulates a network failure with no status at all, hence 登入錯誤 and not the 登入失敗 of a
    // refused sign-in.
    server.use(http.post(`${API}/api2/auth/login`, () => HttpResponse.error()));
    await signIn("amy", "pw");
    expect(await screen.findByText(/^登入錯誤：無法連線到伺服器，請確認網路連線$/)).toBeInTheDocument();
  });

  it("is busy and disabled while the request is outstanding", async () => {
    let release = () => {};
    // The promise runs its callback immediately, so release already opens the gate before the
    // handler can wait on it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    server.use(
      http.post(`${API}/api2/auth/login`, async () => {
        calls += 1;
        await gate;
        await delay(1);
        return HttpResponse.json({}, { status: 401 });
      }),
    );
    await signIn("amy", "pw");
    const button = screen.getByRole("button", { name: "登入" });
    expect(button).toBeDisabled();
    expect(screen.getByLabelText("登入中")).toBeInTheDocument();
    // Dispatched directly on the disabled button while the first request is still held, to try for
    // a second one.
    fireEvent.click(button);
    release();
    expect(await screen.findByText("登入失敗，請檢查帳號密碼")).toBeInTheDocument();
    expect(button).toBeEnabled();
    // Checked after the answer is shown: two clicks, one request.
    expect(calls).toBe(1);
  });
});
