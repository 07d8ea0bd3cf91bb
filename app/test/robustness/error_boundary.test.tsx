/*
 * Pushes a screen that throws while rendering and follows the failure from its message and its
 * diagnostic line to the button that closes it. Opener is the screen beneath: it turns from 開啟中 to
 * 已關閉 only when the promise returned by push resolves.
 */
import { useState } from "react";
import Button from "@mui/material/Button";
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useScreenStack } from "../../src/common/screen_stack";
import { captureLog, renderScreen } from "../render";

/**
 * Throws on every render, so React gains nothing by trying the render again.
 */
function Broken(): never {
  throw new Error("a member the screen did not expect");
}

function Opener() {
  const stack = useScreenStack();
  const [closed, setClosed] = useState(false);
  return (
    <div>
      <p>底下的畫面</p>
      <p>{closed ? "已關閉" : "開啟中"}</p>
      <Button onClick={() => void stack.push(<Broken />).then(() => setClosed(true))}>開啟</Button>
    </div>
  );
}

let errors: ReturnType<typeof vi.spyOn>;
// The optional call covers a test that ends before the spy is set.
afterEach(() => errors?.mockRestore());

describe("a pushed screen that throws while rendering", () => {
  it("shows the failure in its own place with a way back, and the screen beneath keeps its state", async () => {
    // React reports a render error through console.error; the spy keeps that expected noise out of
    // the test output.
    errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const lines = captureLog();
    const { user } = renderScreen(<Opener />);
    await user.click(screen.getByRole("button", { name: "開啟" }));

    expect(await screen.findByText("發生未預期的錯誤")).toBeInTheDocument();
    // What went wrong stays for the developers.
    expect(lines.some((line) => line.includes("a member the screen did not expect"))).toBe(true);

    await user.click(screen.getByRole("button", { name: "關閉此畫面" }));
    expect(screen.queryByText("發生未預期的錯誤")).toBeNull();
    expect(screen.getByText("底下的畫面")).toBeVisible();
    // Proves two things: closing the failed screen resolved the push, and the Opener that called
    // it is still mounted, as a fresh one would start at 開啟中.
    expect(await screen.findByText("已關閉")).toBeInTheDocument();
  });
});
