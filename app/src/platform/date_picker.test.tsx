/*
 * Drives the date picker through a small button and checks both answers of its promise. The button
 * opens the picker, waits, then takes the answer as its own label, so each outcome is read from
 * the button's accessible name. The test opens the picker twice on the same mounted button,
 * confirming first and cancelling second.
 */
import { useState } from "react";
import { screen, within } from "@testing-library/react";
import { expect, it } from "vitest";
import { formatYmd } from "../common/dates";
import { useDatePicker } from "./date_picker";
import { renderScreen } from "../../test/render";

function Picker() {
  const pickDate = useDatePicker();
  const [picked, setPicked] = useState("none");
  return (
    <button
      onClick={async () => {
        // Months count from zero here, so 4 is May: choosing day 20 has to give 2024-05-20.
        const date = await pickDate({ initialDate: new Date(2024, 4, 15), firstDate: new Date(2000, 0, 1), lastDate: new Date(2030, 11, 31) });
        setPicked(date ? formatYmd(date) : "cancelled");
      }}
    >
      {picked}
    </button>
  );
}

it("opens a named dialog on the initial date and answers the chosen day, or nothing on 取消", async () => {
  const { user } = renderScreen(<Picker />);
  await user.click(screen.getByRole("button", { name: "none" }));
  const dialog = await screen.findByRole("dialog", { name: "選擇日期" });
  // The calendar body is loaded lazily, so the dialog can be present before its day cells are;
  // this waits for them.
  await user.click(await within(dialog).findByRole("gridcell", { name: "20" }));
  await user.click(within(dialog).getByRole("button", { name: "確定" }));
  expect(await screen.findByRole("button", { name: "2024-05-20" })).toBeInTheDocument();

  await user.click(screen.getByRole("button", { name: "2024-05-20" }));
  await user.click(within(await screen.findByRole("dialog", { name: "選擇日期" })).getByRole("button", { name: "取消" }));
  expect(await screen.findByRole("button", { name: "cancelled" })).toBeInTheDocument();
});
