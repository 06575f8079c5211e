/*
 * Exercises the activity and reserved names pickers through a rendered screen, then fillName and
 * governorateNames as plain functions. The picker tests give renderScreen a fake api with just the
 * calls they need, act by accessible role and name, and check both what the callback received and
 * what is displayed. Tables of cases cover empty, failed and malformed answers.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../data/api";
import { ActivityItem, DataError, governorateNames, type JsonObject } from "../../data/models";
import { setPushCrash, webPushCrash } from "../../platform/push-crash";
import { renderScreen } from "../../test-utils";
import { ActivityPicker } from "./activity-picker";
import { ReservedNamesPicker } from "./reserved-names-picker";
import { fillName } from "./step-names";

const item = (code: string) => ActivityItem.fromJson({ code, name: `نشاط ${code}` });

/** Holds the list the way the wizard does and exposes its latest value. */
function PickerHost({ initial, seen }: { initial: ActivityItem[]; seen: (list: ActivityItem[]) => void }) {
  // The picker takes its list from the selected prop, so a new list has to be fed back for the
  // star and the chips to follow. Recording it alone would leave the initial list in place.
  const [list, setList] = useState(initial);
  return (
    <ActivityPicker
      selected={list}
      onChanged={(next) => {
        seen(next);
        setList(next);
      }}
    />
  );
}

function openPicker(
  initial: ActivityItem[],
  searchActivities = vi.fn(async () => ({ results: [] as JsonObject[] })),
) {
  const seen = vi.fn<(list: ActivityItem[]) => void>();
  const user = userEvent.setup({ delay: null });
  renderScreen(<PickerHost initial={initial} seen={seen} />, { api: { searchActivities } });
  // Evaluated at each call, so it reflects the latest change. It is undefined until the picker
  // reports something, which keeps silence apart from an emptied list.
  const codes = () => seen.mock.lastCall?.[0].map((a) => a.code);
  return { user, seen, codes, searchActivities };
}

async function search(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.type(screen.getByRole("searchbox", { name: "ابحث عن نشاط" }), `${text}{Enter}`);
}

describe("the activity picker", () => {
  // One test below swaps the module-wide reporter; putting the web one back keeps its spy out of
  // later tests.
  afterEach(() => setPushCrash(webPushCrash));

  it("adds the first activity as the primary one, marked with the star", async () => {
    const { user, codes, searchActivities } = openPicker(
      [],
      vi.fn(async () => ({ results: [{ code: "4711", name: "بيع بالتجزئة" }] })),
    );
    await search(user, "  بيع ");
    // The blanks typed around the word must be gone by the time the api is asked.
    expect(searchActivities).toHaveBeenCalledWith("بيع");
    await user.click(await screen.findByRole("button", { name: /بيع بالتجزئة/ }));
    expect(codes()).toEqual(["4711"]);
    expect(screen.getByText("★ بيع بالتجزئة")).toBeInTheDocument();
  });

  it("makes a tapped chip primary, keeping the others in order behind it", async () => {
    const { user, codes } = openPicker([item("1"), item("2"), item("3")]);
    await user.click(screen.getByRole("button", { name: "نشاط 3" }));
    // The tapped entry moves to the front and the rest keep their order: 1, 2, 3 becomes 3, 1, 2,
    // where a plain swap would give 3, 2, 1.
    expect(codes()).toEqual(["3", "1", "2"]);
    expect(screen.getByText("★ نشاط 3")).toBeInTheDocument();
  });

  it.each([
    ["the primary one, promoting the next", [item("1"), item("2")], "نشاط 1", ["2"]],
    ["the only one, hiding the chip row", [item("1")], "نشاط 1", []],
  ])("removes %s", async (_label, initial, name, left) => {
    const { user, codes } = openPicker(initial);
    await user.click(screen.getByRole("button", { name: `حذف ${name}` }));
    expect(codes()).toEqual(left);
    // With an entry left, the star must have passed to it. With none left, the absence of delete
    // buttons stands for the chip row being gone.
    if (left.length) expect(screen.getByText(`★ نشاط ${left[0]}`)).toBeInTheDocument();
    else expect(screen.queryByRole("button", { name: /^حذف/ })).not.toBeInTheDocument();
  });

  it("shows only the first 12 of 40 results, with a check on those already chosen", async () => {
    // Codes start at C0, so row 11 is the twelfth and last one shown, and the chosen C2 sits at
    // row 2.
    const results = Array.from({ length: 40 }, (_, i) => ({ code: `C${i}`, name: `نتيجة ${i}` }));
    const { user, seen } = openPicker(
      [ActivityItem.fromJson({ code: "C2", name: "نتيجة 2" })],
      vi.fn(async () => ({ results })),
    );
    await search(user, "x");
    const list = await screen.findByRole("list", { name: "نتائج البحث" });
    const rows = within(list).getAllByRole("button");
    expect(rows).toHaveLength(12);
    expect(rows[11]).toHaveTextContent("نتيجة 11");
    expect(rows[2]).toHaveAttribute("aria-pressed", "true");
    // Tapping a result already chosen reports nothing, neither a removal nor a duplicate. The tap
    // on C3 then appends, so C2 stays primary.
    await user.click(rows[2]);
    expect(seen).not.toHaveBeenCalled();
    await user.click(rows[3]);
    expect(seen.mock.lastCall?.[0].map((a) => a.code)).toEqual(["C2", "C3"]);
  });

  const refusal = new ApiException("خطأ");
  it.each<[string, () => Promise<JsonObject>, unknown]>([
    ["a refused search", () => Promise.reject(refusal), refusal],
    [
      "an answer with an entry that is not an object",
      async () => ({ results: [{ code: "2", name: "ثانٍ" }, "خطأ"] }),
      expect.any(DataError),
    ],
  ])(
    "reports %s to the crash reporter only, keeping the previous results",
    async (_label, second, reported) => {
      const recordError = vi.fn();
      setPushCrash({ ...webPushCrash, recordError });
      // The first answer succeeds so that there are results to keep; only the second goes wrong.
      const searchActivities = vi
        .fn()
        .mockResolvedValueOnce({ results: [{ code: "1", name: "أول" }] })
        .mockImplementationOnce(second);
      const { user } = openPicker([], searchActivities);
      await search(user, "a");
      await screen.findByRole("button", { name: /أول/ });
      await user.click(screen.getByRole("button", { name: "بحث" }));
      await waitFor(() => expect(recordError).toHaveBeenCalledWith(reported));
      // The malformed answer has a readable first entry, and even that must not appear: an answer
      // is taken whole or not at all.
      expect(screen.queryByRole("button", { name: /ثانٍ/ })).not.toBeInTheDocument();
      expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
      expect(screen.getByRole("button", { name: /أول/ })).toBeInTheDocument();
      expect(screen.queryByText("خطأ")).not.toBeInTheDocument();
    },
  );
});

describe("the reserved names picker", () => {
  it.each<[string, () => Promise<JsonObject>]>([
    ["without a list", async () => ({ ok: true })],
    ["with an empty list", async () => ({ reservations: [] })],
    ["with a malformed list", async () => ({ reservations: "x" })],
    ["when the load fails", async () => Promise.reject(new ApiException("x"))],
  ])("takes no space %s", async (_label, selectableReservations) => {
    const load = vi.fn(selectableReservations);
    renderScreen(
      <div data-testid="host">
        <ReservedNamesPicker onPick={vi.fn()} />
      </div>,
      { api: { selectableReservations: load } },
    );
    await waitFor(() => expect(load).toHaveBeenCalled());
    // The call having been made does not mean its result is rendered. The empty act lets the
    // pending promise and state update through; without it the check could pass on the blank
    // screen from before the answer.
    await act(async () => {});
    expect(screen.getByTestId("host")).toBeEmptyDOMElement();
  });

  it("hands over a tapped name each time, an entry without value as empty text", async () => {
    const onPick = vi.fn();
    const user = userEvent.setup({ delay: null });
    renderScreen(<ReservedNamesPicker onPick={onPick} />, {
      api: {
        selectableReservations: async (): Promise<JsonObject> => ({
          reservations: [{ value: "نجمة الشام", status: "x" }, { id: 2 }],
        }),
      },
    });
    await screen.findByText("أسماؤك المحجوزة — اضغط لإضافتها:");
    const chips = screen.getAllByRole("button");
    expect(chips).toHaveLength(2);
    await user.click(chips[0]);
    // The same chip is tapped twice to show that picking does not use it up; no taken list is
    // passed here, so nothing filters it out.
    await user.click(chips[0]);
    await user.click(chips[1]);
    expect(onPick.mock.calls).toEqual([["نجمة الشام"], ["نجمة الشام"], [""]]);
  });
});

describe("placing a reserved name", () => {
  // Each row gives the names before and after. A name already held changes nothing; otherwise the
  // first blank field takes it, and with no blank field the first one is overwritten. Surrounding
  // spaces do not count, as the rows with blanks show.
  it.each<[string, [string, string, string], [string, string, string]]>([
    ["into the first field when all are empty", ["", "", ""], ["ن", "", ""]],
    ["into the second when only the first is filled", ["أ", "", ""], ["أ", "ن", ""]],
    ["over a field of blanks", ["أ", "   ", "ج"], ["أ", "ن", "ج"]],
    ["over the preferred name when all are filled", ["أ", "ب", "ج"], ["ن", "ب", "ج"]],
    ["nowhere when a field holds it already", ["", " ن ", ""], ["", " ن ", ""]],
  ])("%s", (_label, names, expected) => {
    expect(fillName(names, "ن")).toEqual(expected);
  });
});

describe("the governorate list", () => {
  // An empty list and null are different answers: missing or null input gives an empty list, a
  // value of another type gives null. Inside a list unusable entries are dropped one by one, so
  // two of the five in the first case survive.
  it.each<[string, JsonObject["x"] | undefined, string[] | null]>([
    [
      "objects by name, strings as themselves, empty ones skipped",
      [{ name: "دمشق" }, "حلب", { id: 1 }, "", { name: null }],
      ["دمشق", "حلب"],
    ],
    ["no key at all as an empty list", undefined, []],
    ["null as an empty list", null, []],
    ["a value that is not a list as no list, so the governorate is typed", "دمشق", null],
  ])("reads %s", (_label, value, expected) => {
    expect(governorateNames(value)).toEqual(expected);
  });
});
