/*
 * Checks how file names are cleaned and by which way a file leaves the app. The name tests compare
 * exact results; the openFile tests put a fake share sheet on navigator and a recording click on
 * links, then look at both the returned outcome and what was recorded. Fakes are set up before
 * openFile is called, because it looks at navigator at that moment, and are taken down after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openFile, safeFileName } from "./files";
import { at, only } from "../../test/checked";

describe("safeFileName", () => {
  // Each forbidden character becomes one underscore, then each run of dots becomes one. For
  // "../../etc/passwd" the stem goes from "Invoice_../../etc/passwd" to "Invoice_.._.._etc_passwd"
  // and then to five underscores before "etc". A single "." ends the stem, so the trailing-dot
  // rule replaces it.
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
  afterEach(() => {
    // Restoring mocks covers the spied link click; share and canShare were plainly assigned, so
    // they have to be deleted by hand.
    vi.restoreAllMocks();
    // jsdom has no share sheet; each test that wants one lends it.
    delete (navigator as Partial<Navigator>).share;
    delete (navigator as Partial<Navigator>).canShare;
  });

  function watchDownloads() {
    // jsdom has no object URLs, so there is nothing to spy on and the functions are assigned
    // instead.
    Object.assign(URL, { createObjectURL: vi.fn(() => "blob:http://localhost/1"), revokeObjectURL: vi.fn() });
    const names: string[] = [];
    // A regular function is needed here: an arrow function would not receive the clicked link as
    // `this`.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    // The array is returned while still empty and fills as links are clicked, so a test reads it
    // after openFile settles.
    return names;
  }

  /** A share sheet that takes files and answers each share in turn: null shares, a name rejects. */
  function lendShareSheet(answers: (string | null)[], canShareFiles = true) {
    const shared: File[][] = [];
    const share = vi.fn(async (data: ShareData) => {
      // Recorded before the answer is looked at, so refused and dismissed attempts count as well.
      shared.push(data.files ?? []);
      // Once the answers run out, further shares succeed.
      const answer = answers.shift() ?? null;
      if (answer !== null) throw new DOMException("no", answer);
    });
    Object.assign(navigator, { share, canShare: (data: ShareData) => canShareFiles && (data.files?.length ?? 0) > 0 });
    return shared;
  }

  const pdf = () => new Blob(["%PDF-1.3"], { type: "application/pdf" });

  it("hands the file to the share sheet as Invoice_<id>.pdf of type application/pdf, and downloads nothing", async () => {
    const downloads = watchDownloads();
    const shared = lendShareSheet([null]);
    expect(await openFile(pdf(), "Invoice_42.pdf")).toEqual({ outcome: "shared" });
    expect(shared).toHaveLength(1);
    expect(shared[0]).toHaveLength(1);
    const file = only(at(shared, 0));
    expect(file).toBeInstanceOf(File);
    expect({ name: file.name, type: file.type, text: await file.text() }).toEqual({ name: "Invoice_42.pdf", type: "application/pdf", text: "%PDF-1.3" });
    expect(downloads).toEqual([]);
  });

  it("takes the user closing the sheet as no failure and downloads nothing", async () => {
    const downloads = watchDownloads();
    lendShareSheet(["AbortError"]);
    expect(await openFile(pdf(), "Invoice_42.pdf")).toEqual({ outcome: "dismissed" });
    expect(downloads).toEqual([]);
  });

  it("lets a refused share be tried again from a new tap, and downloads when that is refused too", async () => {
    const downloads = watchDownloads();
    // The answers are used up in order across both files: the first is refused and then shared,
    // the second is refused twice.
    const shared = lendShareSheet(["NotAllowedError", null, "NotAllowedError", "NotAllowedError"]);
    const first = await openFile(pdf(), "Invoice_42.pdf");
    // The throw also narrows the type, since shareAgain exists on the refused outcome alone.
    if (first.outcome !== "refused") throw new Error(`expected a refusal, got ${first.outcome}`);
    expect(await first.shareAgain()).toEqual({ outcome: "shared" });
    expect(shared.map((files) => at(files, 0).name)).toEqual(["Invoice_42.pdf", "Invoice_42.pdf"]);
    expect(downloads).toEqual([]);

    const again = await openFile(pdf(), "Invoice_7.pdf");
    if (again.outcome !== "refused") throw new Error(`expected a refusal, got ${again.outcome}`);
    expect(await again.shareAgain()).toEqual({ outcome: "downloaded" });
    expect(downloads).toEqual(["Invoice_7.pdf"]);
  });

  // Each row reaches the download by another path: canShare says no, share is not a function, or
  // share rejects with an error that is neither a dismissal nor a refusal.
  it.each([
    { name: "a sheet that cannot take files", lend: () => lendShareSheet([], false) },
    { name: "no share sheet at all", lend: () => [] },
    { name: "a sheet that fails", lend: () => lendShareSheet(["DataError"]) },
  ])("downloads as before with $name", async ({ lend }) => {
    const downloads = watchDownloads();
    lend();
    expect(await openFile(pdf(), "Invoice_42.pdf")).toEqual({ outcome: "downloaded" });
    expect(downloads).toEqual(["Invoice_42.pdf"]);
  });

  it("starts a download of the blob under its safe name", async () => {
    const created = vi.fn(() => "blob:http://localhost/1");
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: vi.fn() });
    const clicked: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const blob = new Blob(["%PDF-1.3"], { type: "application/pdf" });
    // No share sheet is lent, so this goes straight to the download. The slash and the dot-dot
    // each become an underscore, which with the one already there makes three before "42".
    await openFile(blob, "Invoice_../42.pdf");
    expect(created).toHaveBeenCalledWith(blob);
    expect(clicked).toEqual([{ href: "blob:http://localhost/1", download: "Invoice___42.pdf" }]);
    // The link is in the page just for the click and must not stay behind.
    expect(document.querySelector("a[download]")).toBeNull();
  });
});
