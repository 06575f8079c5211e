/*
 * Checks how the application file screen turns a backend answer into what the user reads,
 * including answers that are incomplete or malformed. `open` renders the screen over a fake API,
 * and the list helpers find rows through the Arabic section titles and list roles, as a screen
 * reader would. The loading tests hold promises back to look at the screen between the request and
 * its answer.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../data/api";
import type { JsonObject } from "../../data/models";
import { deferred, renderScreen } from "../../test-utils";
import { ApplicationDetailScreen } from "./application-detail-screen";

/**
 * The fake API has `trackApplication` and nothing else, hence the cast through `unknown`. Its
 * answer is typed `unknown` so that tests can send bodies of the wrong shape. The spread passes on
 * what `renderScreen` returns, such as `navigator`.
 */
function open(trackApplication: (code: string) => Promise<unknown>, code = "QV-2026-0007") {
  const api = { trackApplication: vi.fn(trackApplication) } as unknown as {
    trackApplication: () => Promise<JsonObject>;
  };
  return { ...renderScreen(<ApplicationDetailScreen code={code} />, { api }), api, user: userEvent.setup() };
}

/**
 * The title and its list share a parent, so searching from that parent keeps the rows of other
 * sections out. It throws while the section is absent, so tests wait for the title first.
 */
const stageList = () =>
  within(screen.getByText("مراحل المعاملة").parentElement as HTMLElement).getAllByRole("listitem");
/**
 * Looks at `aria-current` and not at colours, so these tests hold the mark that assistive
 * technology reads.
 */
const currentTitles = () =>
  stageList()
    .filter((li) => li.getAttribute("aria-current") === "step")
    .map((li) => li.textContent);

/**
 * The descriptions cover three cases: empty, filled and missing. The first and last must both give
 * a row with the title alone.
 */
const stages = [
  { key: "received", title: "استلام الطلب", desc: "" },
  { key: "review", title: "التدقيق", desc: "مراجعة الوثائق" },
  { key: "done", title: "الإصدار" },
];

describe("ApplicationDetailScreen", () => {
  it("shows the file: header with the route's code, stages with the current one, names and the update log", async () => {
    const { api } = open(async () => ({
      application: { currentStage: "review", companyTypeName: "شركة محدودة المسؤولية", code: "OTHER" },
      stages,
      names: [
        { value: "نجمة الشام", statusLabel: "محجوز" },
        { value: "", name: "وردة حلب" },
      ],
      events: [
        { note: "", title: "تم الاستلام", createdAt: "2026-12-19 10:00" },
        { type: "moved", createdAt: 1766140000 },
      ],
    }));
    expect(api.trackApplication).toHaveBeenCalledWith("QV-2026-0007");
    // The heading is there before the answer arrives, because the title bar is drawn from the
    // route's code.
    expect(screen.getByRole("heading", { name: "الملف QV-2026-0007" })).toBeInTheDocument();
    expect(await screen.findByText("شركة محدودة المسؤولية")).toBeInTheDocument();
    // The selector picks the code inside the header card; the title bar shows the same text, so a
    // plain search would find two.
    expect(screen.getByText("QV-2026-0007", { selector: "main span" })).toHaveAttribute("dir", "ltr");
    expect(screen.queryByText("OTHER")).not.toBeInTheDocument();

    // `textContent` joins title and description without a space, so "التدقيق" and "مراجعة الوثائق"
    // come out as one word.
    expect(stageList().map((li) => li.textContent)).toEqual([
      "استلام الطلب",
      "التدقيقمراجعة الوثائق",
      "الإصدار",
    ]);
    expect(currentTitles()).toEqual(["التدقيقمراجعة الوثائق"]);

    const names = within(screen.getByText("الأسماء التجارية").parentElement as HTMLElement).getAllByRole(
      "listitem",
    );
    // The first row ends with its status label. The second has an empty `value`, so its text comes
    // from `name`, and with no status at all nothing follows it.
    expect(names.map((li) => li.textContent)).toEqual(["نجمة الشاممحجوز", "وردة حلب"]);

    expect(screen.getByText("سجلّ التحديثات")).toBeInTheDocument();
    expect(screen.getByText("تم الاستلام")).toBeInTheDocument();
    expect(screen.getByText("2026-12-19 10:00").closest("[dir]")).toHaveAttribute("dir", "ltr");
    // This event has neither note nor title, so its `type` is shown. Its numeric time appears as
    // plain digits and is not read as a date.
    expect(screen.getByText("moved")).toBeInTheDocument();
    expect(screen.getByText("1766140000")).toBeInTheDocument();
  });

  it("names each name's status in the backend's words first, in the app's when it sent none or only the key", async () => {
    open(async () => ({
      names: [
        { value: "أ", status: "approved", statusLabel: "approved" },
        { value: "ب", status: "reserved" },
        { value: "ج", status: "withdrawn", statusLabel: "سُحب الطلب" },
        { value: "د", status: "new_key", statusLabel: "new_key" },
        { value: "هـ", statusLabel: "محجوز" },
        { value: "و", status: "reserved", statusLabel: "محجوز لك حتى 10 كانون الثاني" },
      ],
    }));
    await screen.findByText("الأسماء التجارية");
    const names = within(screen.getByText("الأسماء التجارية").parentElement as HTMLElement).getAllByRole(
      "listitem",
    );
    // A label equal to the key, as in the first row, counts as no label: "approved" becomes
    // "مقبول". With an unknown key, "new_key" becomes "حالة غير معروفة" and the raw key stays
    // hidden. A label that differs from its key is kept word for word, as in the last row.
    expect(names.map((li) => li.textContent)).toEqual([
      "أمقبول",
      "بمحجوز",
      "جسُحب الطلب",
      "دحالة غير معروفة",
      "هـمحجوز",
      "ومحجوز لك حتى 10 كانون الثاني",
    ]);
  });

  it("shows update times in Damascus time, in Arabic, with Levantine months", async () => {
    open(async () => ({ events: [{ note: "تم استلام الطلب", createdAt: "2026-12-20T04:23:31Z" }] }));
    // Damascus is three hours ahead of UTC, so 04:23:31Z reads 7:23 in the morning, with the
    // seconds dropped.
    expect(await screen.findByText("20 كانون الأول 2026، 7:23 ص")).toBeInTheDocument();
    expect(screen.queryByText(/2026-12-20/)).not.toBeInTheDocument();
  });

  // In the last case the current stage and the missing keys both read as empty text, so they match
  // each other: the first and third rows are marked, and "x" is not.
  it.each([
    ["an empty currentStage falls back to stage", { currentStage: "", stage: "done" }, stages, ["الإصدار"]],
    [
      "every stage with the current key is marked",
      { currentStage: "review" },
      [...stages, { key: "review", title: "تدقيق ثانٍ" }],
      ["التدقيقمراجعة الوثائق", "تدقيق ثانٍ"],
    ],
    [
      "with no current stage, stages without a key are marked",
      {},
      [{ title: "أولى" }, { key: "x", title: "ثانية" }, { key: "", title: "ثالثة" }],
      ["أولى", "ثالثة"],
    ],
  ])("%s", async (_case, application, stageRows, current) => {
    open(async () => ({ application, stages: stageRows }));
    await screen.findByText("مراحل المعاملة");
    expect(currentTitles()).toEqual(current);
  });

  it("with nothing but the code shows only the header card", async () => {
    open(async () => ({ stages: [], names: [], events: null }));
    expect(await screen.findByText("رقم الملف:", { exact: false })).toHaveTextContent(
      "رقم الملف: QV-2026-0007",
    );
    for (const title of ["مراحل المعاملة", "الأسماء التجارية", "سجلّ التحديثات"]) {
      expect(screen.queryByText(title)).not.toBeInTheDocument();
    }
  });

  it.each([
    ["an application that is not an object", { application: "review", stages }],
    ["lists that are not lists", { application: { currentStage: "review" }, stages, names: "x", events: 5 }],
    [
      "elements that are not objects",
      {
        application: { currentStage: "review" },
        stages: [null, ...stages, "s", 3],
        names: [["x"]],
        events: [true],
      },
    ],
  ])("shows what it can read of %s", async (_case, body) => {
    // Unreadable parts are dropped one by one. In the third case null, "s" and 3 vanish from
    // `stages`, which leaves the same three rows as the other cases.
    open(async () => body);
    expect(await screen.findByText("مراحل المعاملة")).toBeInTheDocument();
    expect(stageList()).toHaveLength(3);
    expect(screen.getByText("رقم الملف:", { exact: false })).toHaveTextContent("QV-2026-0007");
  });

  it("shows a failure with a retry that brings the spinner and then the file", async () => {
    const second = deferred<JsonObject>();
    // Answers are handed out in order: the first load takes the rejection and the retry takes the
    // promise that the test resolves later.
    const answers = [Promise.reject(new ApiException("الملف غير موجود")), second.promise];
    const { user, api } = open(() => answers.shift() as Promise<JsonObject>);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(await screen.findByText("الملف غير موجود")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    // The second answer is still held back here, so the spinner must have replaced the old message
    // as soon as the retry began.
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByText("الملف غير موجود")).not.toBeInTheDocument();
    second.resolve({ application: { companyTypeName: "شركة مساهمة" } });
    expect(await screen.findByText("شركة مساهمة")).toBeInTheDocument();
    expect(api.trackApplication).toHaveBeenCalledTimes(2);
  });

  it("goes back with the title bar's arrow", async () => {
    // A promise that never settles keeps the screen loading, which shows that the way back does
    // not depend on the answer.
    const { user, navigator } = open(() => new Promise(() => {}));
    await user.click(screen.getByRole("button", { name: "رجوع" }));
    expect(navigator.back).toHaveBeenCalled();
  });
});
