/*
 * Runs the picker inside a small parent that holds the picked value and prints it, so a test can
 * follow a choice from the option list through `onChange` and back.
 */
import { useState } from "react";
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../../test/render";
import { SearchPicker } from "./search_picker";

function Picker({ start = null }: { start?: string | null }) {
  const [value, setValue] = useState<string | null>(start);
  return (
    <>
      <SearchPicker
        label="選擇客戶*"
        value={value}
        onChange={setValue}
        options={[
          { value: "1", label: "大華貿易" },
          { value: "2", label: "ABC 商行", detail: "$1.00" },
        ]}
      />
      <output>{value ?? "none"}</output>
    </>
  );
}

describe("the searching picker", () => {
  it.each([{ start: null }, { start: "2" }])("lists every entry when opened with $start picked, and narrows as the user types", async ({ start }) => {
    const { user } = renderScreen(<Picker start={start} />);
    const field = screen.getByRole("combobox", { name: "選擇客戶*" });
    await user.click(field);
    // With "2" picked the field already contains its label, yet that text must not filter the list
    // until the user edits it. Label and detail run together in `textContent`.
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["大華貿易", "ABC 商行$1.00"]);
    await user.clear(field);
    // Full-width letters fold to "ab", which only "ABC 商行" contains.
    await user.type(field, "ａｂ");
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["ABC 商行$1.00"]);
    await user.click(screen.getByRole("option"));
    // An `output` element has the implicit role `status`; it shows the option's value, not its
    // label.
    expect(screen.getByRole("status")).toHaveTextContent("2");
  });
});
