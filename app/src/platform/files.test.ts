import { afterEach, describe, expect, it, vi } from "vitest";
import { openFile, safeFileName } from "./files";

describe("safeFileName", () => {
  it.each([
    { id: "42", name: "Invoice_42.pdf" },
    { id: "QV-7 甲", name: "Invoice_QV-7 甲.pdf" },
    { id: "../../etc/passwd", name: "Invoice_____etc_passwd.pdf" },
    { id: "a/b\\c", name: "Invoice_a_b_c.pdf" },
    { id: "..", name: "Invoice__.pdf" },
    { id: ".", name: "Invoice__.pdf" },
    { id: "x\u0000y\nz", name: "Invoice_x_y_z.pdf" },
  ])("names the invoice of id $id as $name", ({ id, name }) => {
    const safe = safeFileName(`Invoice_${id}.pdf`);
    expect(safe).toBe(name);
    expect(safe).not.toMatch(/[\\/]|\.\./);
  });

  it.each([
    { given: "../.pdf", name: "__.pdf" },
    { given: ".hidden", name: "file.hidden" },
    { given: "", name: "file" },
  ])("never gives an empty or hidden name: $given → $name", ({ given, name }) => {
    expect(safeFileName(given)).toBe(name);
  });
});

describe("openFile", () => {
  afterEach(() => vi.restoreAllMocks());

  it("starts a download of the blob under its safe name", async () => {
    const created = vi.fn(() => "blob:http://localhost/1");
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: vi.fn() });
    const clicked: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const blob = new Blob(["%PDF-1.3"], { type: "application/pdf" });
    await openFile(blob, "Invoice_../42.pdf");
    expect(created).toHaveBeenCalledWith(blob);
    expect(clicked).toEqual([{ href: "blob:http://localhost/1", download: "Invoice___42.pdf" }]);
    expect(document.querySelector("a[download]")).toBeNull();
  });
});
