/*
 * Checks how pages of cheques are merged into the groups held, how the groups are counted and
 * flattened into list entries, and which entry the jump to today lands on. Groups are written as
 * short lines, turned into real CheckOrder objects for the call and back into lines of ids for the
 * comparison, so a case shows order and duplicates at a glance.
 */
import { describe, expect, it } from "vitest";
import { entriesOf, heldCounts, mergeChequePage, todayEntryIndex } from "./cheque_pages";
import { CheckOrder, type ChequeGroups } from "./cheques_records";

/**
 * Only the id and the date steer the functions tested here; the other values are filler.
 */
const cheque = (id: string, checkDate: string) => new CheckOrder(id, "1", "大明", checkDate, 100, `N${id}`);

/** Groups written short: "2024-05: 3@2024-05-03 1@2024-05-01". */
function groupsOf(...lines: string[]): ChequeGroups {
  return lines.map((line) => {
    // "2023-12: " splits into the label and an empty text, and the filter below drops that empty
    // text, which leaves a label with no cheques rather than one cheque without an id.
    const [label = "", cheques = ""] = line.split(": ");
    return [
      label,
      cheques
        .split(" ")
        .filter(Boolean)
        .map((entry) => {
          const [id = "", date = ""] = entry.split("@");
          return cheque(id, date);
        }),
    ];
  });
}

/**
 * Dates are left out, so expectations speak of order alone. An empty group would end in a blank
 * after its colon; trimEnd makes it "2023-12:".
 */
const shortForm = (groups: ChequeGroups) => groups.map(([label, cheques]) => `${label}: ${cheques.map((each) => each.id).join(" ")}`.trimEnd());

describe("mergeChequePage", () => {
  it.each([
    {
      case: "the first page as it came, each group newest first",
      held: [],
      page: ["2024-05: 1@2024-05-01 2@2024-05-20", "2024-04: 3@2024-04-02", "2023-12: "],
      groups: ["2024-05: 2 1", "2024-04: 3", "2023-12:"],
      brought: true,
    },
    {
      case: "a cheque sent again after the pages shifted: shown once, its group where it was",
      held: ["2024-05: 1@2024-05-01", "2024-04: 2@2024-04-01"],
      page: ["2024-05: 1@2024-05-01 4@2024-05-31", "2024-03: 5@2024-03-01"],
      groups: ["2024-05: 4 1", "2024-04: 2", "2024-03: 5"],
      brought: true,
    },
    {
      case: "a cheque moved to another label by an edit stays where it was first shown",
      held: ["2024-05: 1@2024-05-01"],
      page: ["2024-06: 1@2024-06-01 6@2024-06-02"],
      groups: ["2024-05: 1", "2024-06: 6"],
      brought: true,
    },
    {
      case: "a page repeating an id within itself",
      held: [],
      page: ["2024-05: 1@2024-05-01 1@2024-05-01", "2024-04: 1@2024-05-01"],
      groups: ["2024-05: 1", "2024-04:"],
      brought: true,
    },
    {
      case: "a page of only known cheques brings nothing",
      held: ["2024-05: 1@2024-05-01"],
      page: ["2024-05: 1@2024-05-01"],
      groups: ["2024-05: 1"],
      brought: false,
    },
    {
      case: "an empty page brings nothing",
      held: ["2024-05: 1@2024-05-01"],
      page: [],
      groups: ["2024-05: 1"],
      brought: false,
    },
    {
      case: "an unreadable date after the readable ones; one date keeps the order received",
      held: [],
      page: ["2024-05: 1@31/05/2024 2@2024-05-02 3@2024-05-09 4@2024-05-02"],
      groups: ["2024-05: 3 2 4 1"],
      brought: true,
    },
  ])("$case", ({ held, page, groups, brought }) => {
    // Held groups pass through groupsOf unsorted, so they must be written in the order the list
    // would have them. A label that receives only known cheques is still added, as "2024-04:"
    // shows in the case of the repeated id.
    const merged = mergeChequePage(groupsOf(...held), groupsOf(...page));
    expect(shortForm(merged.groups)).toEqual(groups);
    expect(merged.brought).toBe(brought);
  });

  // useChequePaging keeps one groups value in both a ref and React state, so a merge that changed
  // its input would alter what is already on screen without a render.
  it("leaves the groups it was given as they were", () => {
    const held = groupsOf("2024-05: 1@2024-05-01");
    mergeChequePage(held, groupsOf("2024-05: 2@2024-05-09"));
    expect(shortForm(held)).toEqual(["2024-05: 1"]);
  });
});

describe("heldCounts and entriesOf", () => {
  const groups = groupsOf("2024-05: 2@2024-05-02 1@2024-05-01", "2024-04: ");

  it("counts each label's cheques and all of them", () => {
    expect(heldCounts(groups)).toEqual({
      months: [
        { label: "2024-05", count: 2 },
        { label: "2024-04", count: 0 },
      ],
      total: 2,
    });
  });

  it.each([
    { morePages: true, kinds: ["header", "cheque", "cheque", "gap", "header", "gap", "more"] },
    { morePages: false, kinds: ["header", "cheque", "cheque", "gap", "header", "gap"] },
  ])("gives header, cards and gap per group, and the loading entry only while more pages may come ($morePages)", ({ morePages, kinds }) => {
    const entries = entriesOf(groups, morePages);
    // The second group holds no cheque, yet still gets its header and gap.
    expect(entries.map((entry) => entry.kind)).toEqual(kinds);
    // A Set drops repeats, so equal sizes mean that no key occurs twice. Header and gap share a
    // label and stay apart only by their prefixes, "h:" and "g:".
    expect(new Set(entries.map((entry) => entry.key)).size).toBe(entries.length);
  });
});

describe("the 今天 action's target", () => {
  // Newest first, as the list shows them.
  const entries = entriesOf(groupsOf("2024-06: 1@2024-06-20 2@2024-06-03", "2024-05: 3@2024-05-31 4@2024-05-10 5@bad"), false);
  // At 00:05 on 1 June cheques 1 (20 June) and 2 (3 June) both lie ahead, and 2 wins as the nearer
  // although it comes later in the list. Cheque 5 has an unreadable date and is never a target.
  it.each([
    { now: new Date(2024, 4, 31, 23, 30), id: "3", why: "a cheque of today" },
    { now: new Date(2024, 5, 1, 0, 5), id: "2", why: "none today: the nearest later day" },
    { now: new Date(2024, 4, 1), id: "4", why: "the nearest later day, an earlier month" },
    { now: new Date(2024, 5, 21), id: null, why: "none today or later" },
  ])("is cheque $id on $now ($why)", ({ now, id }) => {
    // With no target the index is -1, which reads as undefined from the array and ends as null
    // below.
    const entry = entries[todayEntryIndex(entries, now)];
    expect(entry?.kind === "cheque" ? entry.cheque.id : null).toBe(id);
  });
});
