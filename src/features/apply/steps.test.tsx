/*
 * Tests the wizard's steps through the whole ApplyScreen, with a signed-in session and a stubbed
 * api, finding elements by role and visible text. A test calls open to render, then toStep to
 * choose a company type and press the next button as often as needed. Steps count from 0: type,
 * applicant, company, names, documents, review. Values entered on one step are often checked on a
 * later one, mostly by reading the review list through rows.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import dayjs from "dayjs";
import { describe, expect, it, vi } from "vitest";
import { DataError, type JsonObject } from "../../data/models";
import { interceptBack } from "../../navigation/back-interceptors";
import { AuthState, AuthStatus } from "../../state/auth";
import { renderScreen } from "../../test-utils";
import { ApplyScreen } from "./apply-screen";
import { formatPickedDate } from "./date-picker-dialog";

/**
 * The session feeds the applicant step: its name fills the name row, and its number appears there
 * as 944123456, without the dial code 963.
 */
const kSession = new AuthState(AuthStatus.authed, "963944123456", "سامر خليل", [], [], []);

/**
 * The four types cover the combinations of authority and speed: both, authority alone, neither,
 * and speed alone. Just the first has a description and a minimum capital, so the others exercise
 * the missing-field paths.
 */
const kTypes: JsonObject[] = [
  {
    key: "llc",
    name: "محدودة المسؤولية",
    short: "الأكثر شيوعاً",
    minCapital: 5000000,
    authority: "وزارة التجارة",
    speed: "٣ أيام",
  },
  { key: "sole", name: "مؤسسة فردية", authority: "مديرية التجارة" },
  { key: "plain", name: "شركة تضامن" },
  { key: "fast", name: "مساهمة", speed: "أسبوع" },
];

/**
 * Renders the wizard and returns the user and the stubs. The bootstrap answer is passed as a
 * function so that a test can make it reject. The default governorates mix a plain string with an
 * object holding a name, and both forms must end up as options.
 */
function open(
  bootstrap: () => Promise<JsonObject> = async () => ({
    companyTypes: kTypes,
    governorates: ["دمشق", { name: "حلب" }],
  }),
  reservations: JsonObject = { reservations: [] },
) {
  // A null delay makes user-event type without waiting on a timer between keystrokes, which keeps
  // the long walks through the wizard short.
  const user = userEvent.setup({ delay: null });
  const api = {
    bootstrap: vi.fn(bootstrap),
    selectableReservations: vi.fn(async () => reservations),
    searchActivities: vi.fn(async () => ({ results: [] })),
    clientMe: vi.fn(async () => ({})),
    createApplication: vi.fn(async () => ({ code: "1" })),
  };
  renderScreen(<ApplyScreen />, { api, auth: kSession });
  return { user, api };
}

/**
 * Pairs each dt with the dd right after it, in document order, so a test can compare the complete
 * review list. It throws when there is no term at all, which also catches a walk that stopped
 * before the review.
 */
const rows = () =>
  screen.getAllByRole("term").map((term) => [term.textContent, term.nextElementSibling?.textContent]);

type User = ReturnType<typeof userEvent.setup>;
const next = (user: User) => user.click(screen.getByRole("button", { name: "التالي ←" }));
const back = (user: User) => user.click(screen.getByRole("button", { name: "السابق" }));

/**
 * Choosing a type comes first because the wizard does not leave step 0 without one. findByRole
 * waits for the types to load; after that, one press of the next button moves one step, so step 5
 * is the review.
 */
async function toStep(user: User, step: number, type = /مؤسسة فردية/) {
  await user.click(await screen.findByRole("radio", { name: type }));
  for (let i = 0; i < step; i++) await next(user);
}

/**
 * The options are in the document only while the list is open, so the option is looked up after
 * the click on the combobox.
 */
async function choose(user: User, label: RegExp | string, option: string) {
  await user.click(screen.getByRole("combobox", { name: label }));
  await user.click(screen.getByRole("option", { name: option }));
}

describe("the company type step", { timeout: 30_000 }, () => {
  it("describes each type by its description and minimum capital", async () => {
    open();
    const llc = await screen.findByRole("radio", { name: /محدودة المسؤولية/ });
    expect(llc).toHaveTextContent("الأكثر شيوعاً");
    expect(llc).toHaveTextContent("الحد الأدنى لرأس المال: 5,000,000");
    // Compares the full text rather than a part of it, which proves that nothing stands between
    // the name and the capital line when a type has no description.
    expect(screen.getByRole("radio", { name: /شركة تضامن/ }).textContent).toBe(
      "شركة تضامنلا حد أدنى لرأس المال",
    );
  });

  it.each([
    [/محدودة المسؤولية/, "الجهة المختصة: وزارة التجارة · مدة التنفيذ: ٣ أيام"],
    [/مؤسسة فردية/, "الجهة المختصة: مديرية التجارة"],
    [/مساهمة/, "الجهة المختصة:  · مدة التنفيذ: أسبوع"],
  ])("shows the authority and time of the chosen type %s", async (type, info) => {
    const { user } = open();
    await user.click(await screen.findByRole("radio", { name: type }));
    expect(screen.getByRole("radio", { name: type })).toBeChecked();
    // The matcher reads textContent directly because a plain string would be compared after runs
    // of spaces are collapsed, and the case with a time but no authority has two spaces in a row.
    // Asking for a P element keeps enclosing boxes with the same text from matching too.
    expect(screen.getByText((_, el) => el?.tagName === "P" && el.textContent === info)).toBeInTheDocument();
  });

  it("moves the highlight to a second choice and shows no box for a type without authority or time", async () => {
    const { user } = open();
    await user.click(await screen.findByRole("radio", { name: /محدودة المسؤولية/ }));
    // The second choice has neither authority nor time, so the box opened by the first choice must
    // disappear again.
    await user.click(screen.getByRole("radio", { name: /شركة تضامن/ }));
    expect(screen.getByRole("radio", { name: /محدودة المسؤولية/ })).not.toBeChecked();
    expect(screen.getByRole("radio", { name: /شركة تضامن/ })).toBeChecked();
    expect(screen.queryByText(/الجهة المختصة/)).not.toBeInTheDocument();
  });

  it("shows the load failure without a retry, and the step cannot be left", async () => {
    const { user } = open(async () => Promise.reject(new DataError("bad")));
    // The pattern fixes just the opening words, leaving the wording of the error itself free to
    // change.
    expect(await screen.findByText(/^تعذّر تحميل أنواع الشركات: /)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "إعادة المحاولة" })).not.toBeInTheDocument();
    // With no list there is nothing to choose, so pressing next must raise the alert about the
    // type instead of moving on.
    await next(user);
    expect(await screen.findByRole("alert")).toHaveTextContent("اختر نوع الشركة");
  });

  it("shows only the heading for an empty list", async () => {
    open(async () => ({ companyTypes: [] }));
    // The heading is drawn only after a successful load, so waiting for it shows that the radios
    // are absent because the list is empty and not because it is still loading.
    expect(await screen.findByRole("heading", { name: "اختر نوع الشركة" })).toBeInTheDocument();
    expect(screen.queryByRole("radio")).not.toBeInTheDocument();
  });
});

describe("the applicant step", { timeout: 30_000 }, () => {
  it("opens as a natural person with the Syrian defaults", async () => {
    const { user } = open();
    await toStep(user, 1);
    expect(screen.getByRole("heading", { name: "تأسيس شركة — مقدّم الطلب" })).toBeInTheDocument();
    expect(screen.getByRole("combobox", { name: /صفة المؤسس/ })).toHaveTextContent("شخص طبيعي");
    expect(screen.getByRole("textbox", { name: "الجنسية" })).toHaveValue("سوري");
    expect(screen.getByRole("combobox", { name: /نوع الهوية/ })).toHaveTextContent("البطاقة الشخصية");
  });

  // The two kinds of applicant show different rows over the same form. The father's name is typed
  // first, hidden by the switch to a company, and must come back with its text.
  it("switches to a company's rows and back without losing what was typed", async () => {
    const { user } = open();
    await toStep(user, 1);
    await user.type(screen.getByRole("textbox", { name: "اسم الأب" }), "خليل");
    await choose(user, /صفة المؤسس/, "شخص اعتباري (شركة)");
    expect(screen.getByRole("textbox", { name: "اسم الشركة المؤسِّسة *" })).toHaveValue("سامر خليل");
    expect(screen.getByRole("textbox", { name: "صفته" })).toHaveValue("المدير المفوّض");
    expect(screen.getByRole("textbox", { name: "هاتف الممثّل" })).toBeInTheDocument();
    // The contact number belongs to both kinds, so the session's number is still there after the
    // switch.
    expect(screen.getByRole("textbox", { name: "هاتف التواصل / واتساب *" })).toHaveValue("944123456");
    expect(screen.queryByRole("textbox", { name: "اسم الأب" })).not.toBeInTheDocument();
    await choose(user, /صفة المؤسس/, "شخص طبيعي");
    expect(screen.getByRole("textbox", { name: "اسم الأب" })).toHaveValue("خليل");
  });

  it("writes a country's name into the nationality row, and keeps the text when the sheet is closed", async () => {
    const { user } = open();
    await toStep(user, 1);
    const nationality = screen.getByRole("textbox", { name: "الجنسية" });
    await user.click(nationality);
    await user.keyboard("{Escape}");
    // Closing the sheet may take a transition, so its removal is awaited before the field is
    // checked and clicked again.
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "اختيار الدولة" })).not.toBeInTheDocument(),
    );
    expect(nationality).toHaveValue("سوري");
    await user.click(nationality);
    const sheet = await screen.findByRole("dialog", { name: "اختيار الدولة" });
    // Searching within the sheet keeps the match away from the wizard behind it. The field goes
    // from the default adjective to the name of the country, so the two nearly equal texts show
    // that the pick was written.
    await user.click(within(sheet).getByText("سوريا"));
    await waitFor(() => expect(nationality).toHaveValue("سوريا"));
  });

  // Worked out while the describe body runs, because the table of cases below needs the bounds
  // before any test starts. In 2030 the birth years would run from 1935 to 2016.
  const y = new Date().getFullYear();
  it.each<[string, boolean, number, number]>([
    ["تاريخ الميلاد", false, y - 95, y - 14],
    ["تاريخ إصدار الهوية", false, y - 40, y],
    ["تاريخ التسجيل", true, y - 80, y],
  ])(
    "opens the %s picker on January 1 of its last year, within its bounds",
    async (label, legal, first, last) => {
      const { user } = open();
      await toStep(user, 1);
      // The registration date belongs to a company's rows, so that case changes the kind before
      // looking for the field.
      if (legal) await choose(user, /صفة المؤسس/, "شخص اعتباري (شركة)");
      const field = screen.getByRole("textbox", { name: label });
      await user.click(field);
      const picker = await screen.findByRole("dialog", { name: "اختر التاريخ" });
      // Confirming without touching a day writes the date the picker opened on, which reveals its
      // starting point: January 1 of the last allowed year.
      await user.click(within(picker).getByRole("button", { name: "موافق" }));
      expect(field).toHaveValue(`${last}-01-01`);
      await user.click(field);
      const again = await screen.findByRole("dialog", { name: "اختر التاريخ" });
      await user.click(within(again).getByRole("button", { name: /التبديل إلى عرض السنوات/ }));
      // The year buttons may carry Arabic-Indic digits, which Number cannot read. Subtracting
      // 0x660, the code of the Arabic-Indic zero, turns them into Western ones: ٢٠١٦ becomes 2016.
      const years = within(again)
        .getAllByRole("radio")
        .map((year) => Number(year.textContent?.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660))));
      // The first and last year offered stand for the two bounds.
      expect([years[0], years[years.length - 1]]).toEqual([first, last]);
      // Cancelling after the year view must leave the date confirmed earlier in place.
      await user.click(within(again).getByRole("button", { name: "إلغاء" }));
      expect(field).toHaveValue(`${last}-01-01`);
    },
  );

  it("writes the tapped day once confirmed", async () => {
    const { user } = open();
    await toStep(user, 1);
    const field = screen.getByRole("textbox", { name: "تاريخ الميلاد" });
    await user.click(field);
    const picker = await screen.findByRole("dialog", { name: "اختر التاريخ" });
    await user.click(within(picker).getByRole("gridcell", { name: "7" }));
    // A tap on a day changes the picker alone; the field stays empty until the confirm button is
    // pressed.
    expect(field).toHaveValue("");
    await user.click(within(picker).getByRole("button", { name: "موافق" }));
    // The picker opened on January of the latest birth year, so day 7 gives that year followed by
    // 01-07.
    expect(field).toHaveValue(`${y - 14}-01-07`);
  });

  it("the system back closes the picker alone, leaving the wizard and the field as they were", async () => {
    const { user } = open();
    await toStep(user, 1);
    const field = screen.getByRole("textbox", { name: "تاريخ إصدار الهوية" });
    await user.click(field);
    await screen.findByRole("dialog", { name: "اختر التاريخ" });
    // Closing the picker updates React state from outside an event handler, so the call is wrapped
    // in act. The result true means that the back press was consumed.
    act(() => {
      expect(interceptBack()).toBe(true);
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(field).toHaveValue("");
    // With the picker gone nothing takes the back press any more, which shows that its interceptor
    // was removed along with it.
    expect(interceptBack()).toBe(false);
  });

  it("writes a picked date with Western digits whatever the display language", () => {
    expect(formatPickedDate(dayjs("1990-03-07").locale("ar"))).toBe("1990-03-07");
  });
});

describe("the company step", { timeout: 30_000 }, () => {
  it("offers the bootstrap governorates and keeps the choice, partners and texts across steps", async () => {
    const { user } = open();
    await toStep(user, 2);
    await user.click(screen.getByRole("combobox", { name: "المحافظة" }));
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["دمشق", "حلب"]);
    await user.click(screen.getByRole("option", { name: "حلب" }));
    const add = screen.getByRole("button", { name: "إضافة شريك" });
    for (let i = 0; i < 3; i++) await user.click(add);
    // A function, not a stored list, because deleting a card or leaving the step replaces the
    // elements.
    const names = () => screen.getAllByRole("textbox", { name: "الاسم" });
    await user.type(names()[1], "هالة");
    await user.type(names()[2], "وسيم");
    // The first card is the one left blank. Deleting it must keep the two typed names in order
    // while the remaining cards are renumbered 1 and 2.
    await user.click(screen.getByRole("button", { name: "حذف شريك 1" }));
    expect(screen.getAllByRole("group").map((g) => g.getAttribute("aria-label"))).toEqual([
      "شريك 1",
      "شريك 2",
    ]);
    expect(names().map((n) => (n as HTMLInputElement).value)).toEqual(["هالة", "وسيم"]);
    // Going back and forth takes the company step off the screen and draws it again, so the values
    // must come from the wizard's state.
    await back(user);
    await next(user);
    expect(screen.getByRole("combobox", { name: "المحافظة" })).toHaveTextContent("حلب");
    expect(names().map((n) => (n as HTMLInputElement).value)).toEqual(["هالة", "وسيم"]);
  });

  it("lets the governorate be typed when the bootstrap data cannot be had", async () => {
    // The governorates arrive as a string instead of a list while the types stay valid, so the
    // type step works and the company step falls back to a text field.
    const { user } = open(async (): Promise<JsonObject> => ({ companyTypes: kTypes, governorates: "دمشق" }));
    await toStep(user, 2);
    await user.type(screen.getByRole("textbox", { name: "المحافظة" }), "ريف دمشق");
    expect(screen.getByRole("textbox", { name: "عنوان الشركة" })).toHaveValue("");
    // Three presses lead from the company step at 2 to the review at 5.
    for (let i = 0; i < 3; i++) await next(user);
    expect(rows()).toContainEqual(["المحافظة", "ريف دمشق"]);
  });
});

describe("the names step", { timeout: 30_000 }, () => {
  it("places a tapped reserved name into a free field once, and offers it again only when no field holds it", async () => {
    const { user } = open(undefined, { reservations: [{ value: "نجمة الشام" }, { value: "دار الورد" }] });
    await toStep(user, 3);
    const fields = ["الاسم 1 (المفضّل)", "الاسم 2", "الاسم 3"].map((name) =>
      screen.getByRole("textbox", { name }),
    );
    // Reads the inputs afresh on each call; the elements themselves stay the same because the
    // names step is not left during the test.
    const values = () => fields.map((f) => (f as HTMLInputElement).value);
    await user.type(fields[0], "الأول");
    // The first field is taken, so the name goes to the second, the first blank one.
    await user.click(await screen.findByRole("button", { name: "نجمة الشام" }));
    expect(values()).toEqual(["الأول", "نجمة الشام", ""]);
    expect(screen.queryByRole("button", { name: "نجمة الشام" })).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "دار الورد" }));
    expect(values()).toEqual(["الأول", "نجمة الشام", "دار الورد"]);
    // With every name placed there is nothing left to offer.
    expect(screen.queryByText("أسماؤك المحجوزة — اضغط لإضافتها:")).not.toBeInTheDocument();
    // Clearing the field releases the reserved name. It is offered again and, as that field is the
    // only blank one, returns to the same place.
    await user.clear(fields[1]);
    await user.click(screen.getByRole("button", { name: "نجمة الشام" }));
    expect(values()).toEqual(["الأول", "نجمة الشام", "دار الورد"]);
  });

  it("keeps a name typed with spaces around it from being offered again", async () => {
    const { user } = open(undefined, { reservations: [{ value: "نجمة الشام" }, { value: "دار الورد" }] });
    await toStep(user, 3);
    await screen.findByRole("button", { name: "نجمة الشام" });
    // The spaces stay in the field, yet the name counts as held, so only the other reservation is
    // still offered.
    await user.type(screen.getByRole("textbox", { name: "الاسم 2" }), " نجمة الشام ");
    expect(screen.queryByRole("button", { name: "نجمة الشام" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "دار الورد" })).toBeInTheDocument();
  });
});

describe("the review step", { timeout: 30_000 }, () => {
  it("shows only type, applicant and phone when nothing else was given", async () => {
    const { user } = open();
    // Passing through all the steps without filling anything also shows that the steps after the
    // type accept their initial values.
    await toStep(user, 5);
    expect(rows()).toEqual([
      ["نوع الشركة", "مؤسسة فردية"],
      ["مقدّم الطلب", "شخص طبيعي — سامر خليل"],
      ["الهاتف", "+963 944123456"],
    ]);
  });

  it("shows the phone as typed, left to right, and counts partner cards without a name", async () => {
    const { user } = open();
    await toStep(user, 1);
    await choose(user, /صفة المؤسس/, "شخص اعتباري (شركة)");
    const phone = screen.getByRole("textbox", { name: "هاتف التواصل / واتساب *" });
    await user.clear(phone);
    // The leading zero and the spaces are kept on purpose: the review shows the number as typed
    // after the dial code, not in a normalised form.
    await user.type(phone, "0944 123 456");
    await next(user);
    await user.click(screen.getByRole("button", { name: "إضافة شريك" }));
    await user.click(screen.getByRole("button", { name: "إضافة شريك" }));
    await user.type(screen.getAllByRole("textbox", { name: "الاسم" })[0], "هالة");
    // The capital is typed with spaces around it, and the review must show it trimmed.
    await user.type(screen.getByRole("textbox", { name: "رأس المال (ل.س)" }), " 1,000,000 ");
    for (let i = 0; i < 3; i++) await next(user);
    // Just one of the two partners has a name, but the count is 2 because it is taken from the
    // cards. No governorate or names were given, so those rows are missing.
    expect(rows()).toEqual([
      ["نوع الشركة", "مؤسسة فردية"],
      ["مقدّم الطلب", "شخص اعتباري — سامر خليل"],
      ["الهاتف", "+963 0944 123 456"],
      ["رأس المال", "1,000,000"],
      ["عدد الشركاء", "2"],
    ]);
    expect(screen.getByText("+963 0944 123 456")).toHaveAttribute("dir", "ltr");
  });
});
