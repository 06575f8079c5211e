/*
 * Renders the reservation screen against mocked API calls and checks what a user can see and do,
 * found by role and by visible Arabic text. A test builds its own mocks, opens the screen with
 * them, acts through user-event and then asserts on both the page and the recorded calls. The list
 * call matters in many tests because the screen makes it once on opening and again after a
 * successful submission or delete, so mocked answers are queued in that order. Deferred promises
 * hold a request open where a test looks at the state in between or decides which of two answers
 * arrives first.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { kNameStatuses } from "../../../server/reference-data";
import { ApiException } from "../../data/api";
import type { JsonObject } from "../../data/models";
import { interceptBack } from "../../navigation/back-interceptors";
import { AuthState, AuthStatus } from "../../state/auth";
import { deferred, renderScreen } from "../../test-utils";
import { ReserveScreen } from "./reserve-screen";

const signedIn = new AuthState(AuthStatus.authed, "963944000111", "سامر", [], [], []);

/**
 * The overrides are spread last, so a test replaces just the calls it cares about and the rest
 * keep answering with success. Each call builds new mocks, which keeps call counts from leaking
 * between tests.
 */
function fakeApi(overrides: Record<string, unknown> = {}) {
  return {
    listReservations: vi.fn(async (): Promise<JsonObject> => ({ reservations: [] })),
    createReservation: vi.fn(async (): Promise<JsonObject> => ({ ok: true })),
    removeReservation: vi.fn(async (): Promise<JsonObject> => ({ ok: true })),
    ...overrides,
  };
}

/**
 * Default parameters are evaluated on each call, so a plain open() gets its own fake. The api is
 * handed back along with the render result so that a test can assert on its mocks without having
 * made them itself.
 */
function open(api = fakeApi(), auth: AuthState = signedIn) {
  const user = userEvent.setup();
  const rendered = renderScreen(<ReserveScreen />, { api, auth });
  return { ...rendered, api, user };
}

/**
 * Queries again on each call and returns the fields in document order. It throws when there is no
 * textbox, so a test for absence needs queryByRole instead.
 */
const nameFields = () => screen.getAllByRole("textbox");
/**
 * Takes the one-based number shown in the label, while the screen counts fields from zero. It
 * gives null for a missing field, which lets a test assert that the field is gone.
 */
const field = (n: number) => screen.queryByRole("textbox", { name: `الاسم التجاري ${n}` });

describe("ReserveScreen for a guest", () => {
  // The screen compares the status with authed alone, so a session that is still unknown gets the
  // same prompt as a guest.
  it.each([AuthStatus.guest, AuthStatus.unknown])(
    "shows only the sign-in prompt while %s",
    async (status) => {
      const { user, navigator } = open(
        fakeApi(),
        status === AuthStatus.guest ? AuthState.guest : AuthState.initial,
      );
      expect(screen.getByText("يلزم تسجيل الدخول أولاً")).toBeInTheDocument();
      expect(screen.queryByRole("textbox")).not.toBeInTheDocument();
      await user.click(screen.getByRole("button", { name: "تسجيل الدخول" }));
      expect(navigator.push).toHaveBeenCalledWith("/login");
    },
  );

  it("has a title bar whose back arrow goes back", async () => {
    const { user, navigator } = open(fakeApi(), AuthState.guest);
    expect(screen.getByRole("heading", { name: "حجز اسم تجاري" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "رجوع" }));
    expect(navigator.back).toHaveBeenCalled();
  });
});

describe("ReserveScreen name fields", () => {
  it("starts with one field and no remove control", () => {
    open();
    expect(nameFields()).toHaveLength(1);
    expect(field(1)).toHaveValue("");
    // The pattern matches the remove label whatever number follows it. With a single field the
    // control is left out, so the user cannot end up with no field at all.
    expect(screen.queryByRole("button", { name: /إزالة/ })).not.toBeInTheDocument();
  });

  it("floats a name's label above the field only while it has focus or text", async () => {
    const { user } = open();
    // The selector limits the match to the real label element, because MUI's outlined field
    // repeats the label text inside its border.
    const label = () => screen.getByText("الاسم التجاري 1", { selector: "label" });
    expect(label()).toHaveAttribute("data-shrink", "false");
    await user.click(nameFields()[0]);
    expect(label()).toHaveAttribute("data-shrink", "true");
    // Leaving the empty field removes both reasons for floating, focus and text, so the label
    // drops back.
    await user.tab();
    expect(label()).toHaveAttribute("data-shrink", "false");
    // With text present, the blur that follows must leave the label up, unlike the blur of the
    // empty field above.
    await user.type(nameFields()[0], "وردة");
    await user.tab();
    expect(label()).toHaveAttribute("data-shrink", "true");
  });

  it("hides the add button at five fields and brings it back after a removal", async () => {
    const { user } = open();
    const add = () => user.click(screen.getByRole("button", { name: "إضافة اسم بديل" }));
    // One field at the start plus four added makes five, the limit. The clicks are awaited one by
    // one because the button is looked up afresh before each of them.
    for (let i = 0; i < 4; i++) await add();
    expect(nameFields()).toHaveLength(5);
    expect(screen.queryByRole("button", { name: "إضافة اسم بديل" })).not.toBeInTheDocument();
    // Going from five fields to four puts the count under the limit again, which is what brings
    // the add button back.
    await user.click(screen.getByRole("button", { name: "إزالة الاسم التجاري 5" }));
    expect(screen.getByRole("button", { name: "إضافة اسم بديل" })).toBeInTheDocument();
  });

  it("removing the second of three keeps the others' texts and renumbers them", async () => {
    const { user } = open();
    await user.click(screen.getByRole("button", { name: "إضافة اسم بديل" }));
    await user.click(screen.getByRole("button", { name: "إضافة اسم بديل" }));
    // These elements are taken once and typed into in turn. That works because typing keeps each
    // field's key, so React updates the same inputs instead of replacing them.
    const [a, b, c] = nameFields();
    await user.type(a, "الأول");
    await user.type(b, "الثاني");
    await user.type(c, "الثالث");
    // Fields are removed by key and numbered by position. Keys 0, 1 and 2 become 0 and 2, so the
    // text typed third is now found under number 2 and no field has number 3.
    await user.click(screen.getByRole("button", { name: "إزالة الاسم التجاري 2" }));
    expect(field(1)).toHaveValue("الأول");
    expect(field(2)).toHaveValue("الثالث");
    expect(field(3)).not.toBeInTheDocument();
  });
});

describe("ReserveScreen submission", () => {
  // The %j in the title prints the text as JSON, so the blanks stay visible between quotes in the
  // test report.
  it.each([["   "], [""]])("refuses fields holding only %j and sends nothing", async (text) => {
    const { user, api } = open();
    // The empty case types nothing and leaves the field as it was at the start.
    if (text) await user.type(nameFields()[0], text);
    await user.click(screen.getByRole("button", { name: "إرسال طلب الحجز" }));
    expect(await screen.findByText("أدخل اسماً تجارياً واحداً على الأقل")).toBeInTheDocument();
    // The refusal comes before any request: trimming leaves no name to send, so the screen shows
    // the message and stops.
    expect(api.createReservation).not.toHaveBeenCalled();
  });

  it("sends a name once, trimmed, drops empties, then empties every field and reloads the list", async () => {
    const api = fakeApi();
    // Two answers are queued in call order: the load on opening finds nothing, and the reload
    // after the submission finds the new name.
    api.listReservations
      .mockResolvedValueOnce({ reservations: [] })
      .mockResolvedValueOnce({ reservations: [{ id: 7, value: "نجمة الشام", status: "submitted" }] });
    const { user } = open(api);
    await user.click(screen.getByRole("button", { name: "إضافة اسم بديل" }));
    await user.click(screen.getByRole("button", { name: "إضافة اسم بديل" }));
    const [a, b] = nameFields();
    await user.type(a, "  نجمة الشام  ");
    await user.type(b, "نجمة الشام");
    await user.click(screen.getByRole("button", { name: "إرسال طلب الحجز" }));

    // Three fields become one value. The first is trimmed to the same text as the second and
    // counted once, and the untouched third is dropped as empty.
    expect(api.createReservation).toHaveBeenCalledWith("reserve", ["نجمة الشام"]);
    expect(await screen.findByText("تم إرسال طلب الحجز")).toBeInTheDocument();
    // Success clears the texts but keeps the fields, so three empty ones remain instead of the
    // single one at the start.
    expect(nameFields().map((f) => (f as HTMLInputElement).value)).toEqual(["", "", ""]);
    // This label can come only from the second answer, so finding it shows that the reload reached
    // the page. The status key submitted is shown with this wording.
    expect(await screen.findByText("قيد المراجعة")).toBeInTheDocument();
    expect(api.listReservations).toHaveBeenCalledTimes(2);
  });

  it("in inquiry mode labels the button and the confirmation as an inquiry", async () => {
    const { user, api } = open();
    // Switching the mode also changes the text of the submit button, so from here on the button
    // has to be looked up by its inquiry label.
    await user.click(screen.getByRole("button", { name: "استعلام فقط" }));
    await user.type(nameFields()[0], "وردة");
    await user.click(screen.getByRole("button", { name: "إرسال الاستعلام" }));
    expect(api.createReservation).toHaveBeenCalledWith("inquiry", ["وردة"]);
    expect(await screen.findByText("تم إرسال الاستعلام")).toBeInTheDocument();
  });

  // Each row pairs the backend's results with the expected message. In the first, a reserved name
  // is the user's own and gets named with its status. In the second, just the approved one of two
  // names is mentioned, since available does not count as held. In the third nothing is held, so
  // the plain confirmation remains.
  it.each([
    [[{ id: "3", value: "وردة", status: "reserved" }], "تم إرسال الاستعلام — «وردة» لك: محجوز"],
    [
      [
        { id: "3", value: "وردة", status: "approved" },
        { id: "9", value: "ياسمين", status: "available" },
      ],
      "تم إرسال الاستعلام — «وردة» لك: مقبول",
    ],
    [[{ id: "9", value: "ياسمين", status: "unavailable" }], "تم إرسال الاستعلام"],
  ])("says so when an inquiry asks about a name the user holds already (%#)", async (results, message) => {
    const { user } = open(fakeApi({ createReservation: vi.fn(async () => ({ ok: true, results })) }));
    await user.click(screen.getByRole("button", { name: "استعلام فقط" }));
    await user.type(nameFields()[0], "وردة");
    await user.click(screen.getByRole("button", { name: "إرسال الاستعلام" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it("is busy while sending, then on failure shows the message and keeps the texts", async () => {
    // Holding the request open keeps the screen in its sending state long enough to inspect it; an
    // answer given at once could pass before the assertion.
    const pending = deferred<JsonObject>();
    const { user } = open(fakeApi({ createReservation: vi.fn(() => pending.promise) }));
    await user.type(nameFields()[0], "وردة");
    await user.click(screen.getByRole("button", { name: "إرسال طلب الحجز" }));
    // While sending, the dots replace the label, so the button must be found by them. Being
    // disabled, it cannot send the same names twice.
    expect(screen.getByRole("button", { name: "..." })).toBeDisabled();
    pending.reject(new ApiException("الاسم محجوز مسبقاً"));
    expect(await screen.findByText("الاسم محجوز مسبقاً")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "إرسال طلب الحجز" })).toBeEnabled();
    // Clearing the fields belongs to the success path, so after a failure the user can correct the
    // text and send again.
    expect(nameFields()[0]).toHaveValue("وردة");
  });

  it("shows nothing and fails nothing when it completes after the screen has closed", async () => {
    const pending = deferred<JsonObject>();
    const { user, unmount } = open(fakeApi({ createReservation: vi.fn(() => pending.promise) }));
    await user.type(nameFields()[0], "وردة");
    await user.click(screen.getByRole("button", { name: "إرسال طلب الحجز" }));
    // The screen is closed while its request is still open, so the answer arrives with nothing
    // left to update.
    unmount();
    pending.resolve({ ok: true });
    // There is no event to wait for when nothing should happen. A short real delay lets the
    // promise callbacks run first, so that the check below is not passed merely by being too
    // early.
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByText("تم إرسال طلب الحجز")).not.toBeInTheDocument();
  });
});

describe("ReserveScreen earlier requests", () => {
  // The four rows cover different paths: an ordinary held name, a used one that cannot be deleted,
  // one carrying name instead of value and no status, and one whose status key has no known label.
  const rows: JsonObject[] = [
    { id: "1", value: "الأول", status: "reserved" },
    { id: "2", value: "الثاني", status: "used" },
    { id: "3", name: "الثالث" },
    { id: "4", value: "الرابع", status: "pending_review" },
  ];
  const listed = { reservations: rows };

  it("lists names with their status labels; a used name has no delete control", async () => {
    open(fakeApi({ listReservations: vi.fn(async () => listed) }));
    const items = await screen.findAllByRole("listitem");
    // The textContent of an item joins name and status with nothing between them, hence the
    // run-together strings. A missing status reads as under review, while an unrecognised one gets
    // the neutral label.
    expect(items.map((li) => li.textContent)).toEqual([
      "الأولمحجوز",
      "الثانيمستخدم في طلب",
      "الثالثقيد المراجعة",
      "الرابعحالة غير معروفة",
    ]);
    // Items are addressed by position, so index 1 is the used name from the second row.
    expect(within(items[1]).queryByRole("button")).not.toBeInTheDocument();
    for (const i of [0, 2, 3]) expect(within(items[i]).getByRole("button")).toBeInTheDocument();
  });

  // The cases are generated from the server's own table, so a status added there is tested here
  // without a change to this file, and a label that differs between the two sides fails.
  it.each(Object.entries(kNameStatuses))("shows the backend's status %s as %s", async (status, label) => {
    open(
      fakeApi({ listReservations: vi.fn(async () => ({ reservations: [{ id: "1", value: "س", status }] })) }),
    );
    expect(await screen.findByRole("listitem")).toHaveTextContent(`س${label}`);
  });

  // Each row gives the end of the test title, the body the list call answers with and the text
  // expected on the page. The last three are malformed answers, which must end as an empty list
  // and not as an error.
  it.each([
    [
      "an unknown status as a neutral label, never its key",
      { reservations: [{ id: "1", value: "س", status: "new_key" }] },
      "حالة غير معروفة",
    ],
    [
      "an unknown status with the backend's own label as that label",
      { reservations: [{ id: "1", value: "س", status: "withdrawn", statusLabel: "سُحب الطلب" }] },
      "سُحب الطلب",
    ],
    [
      "a reservation that ran out in Arabic",
      { reservations: [{ id: "1", value: "س", status: "expired" }] },
      "انتهت مدة الحجز",
    ],
    ["an approved name in Arabic", { reservations: [{ id: "1", value: "س", status: "approved" }] }, "مقبول"],
    ["an answer without a list as no requests", {}, "لا طلبات بعد"],
    ["a list that is not a list as no requests", { reservations: "nope" }, "لا طلبات بعد"],
    ["an element that is not an object as no requests", { reservations: ["س"] }, "لا طلبات بعد"],
  ])("shows %s", async (_case, body, text) => {
    open(fakeApi({ listReservations: vi.fn(async () => body) }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it("shows a failed load as no requests", async () => {
    // A rejected load ends in the same text as an empty answer, and the exception's own message is
    // not what the user is shown.
    open(fakeApi({ listReservations: vi.fn(async () => Promise.reject(new ApiException("x"))) }));
    expect(await screen.findByText("لا طلبات بعد")).toBeInTheDocument();
  });

  it("deletes only after confirming, then shows the progress indicator until the reload ends", async () => {
    const reload = deferred<JsonObject>();
    // The first answer fills the list. The second, asked for after the delete, stays open until
    // the test resolves it, which keeps the progress indicator on the page.
    const api = fakeApi({
      listReservations: vi.fn().mockResolvedValueOnce(listed).mockReturnValueOnce(reload.promise),
    });
    const { user } = open(api);
    await user.click(await screen.findByRole("button", { name: "حذف الأول" }));
    const dialog = screen.getByRole("dialog", { name: "حذف الطلب" });
    expect(within(dialog).getByText("حذف «الأول»؟")).toBeInTheDocument();

    // Cancelling comes first, so that the missing call proves the request waits for the
    // confirmation and not just for the row's button.
    await user.click(within(dialog).getByRole("button", { name: "إلغاء" }));
    // The dialog need not leave the document at the moment of the click, so its removal is waited
    // for.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(api.removeReservation).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: "حذف الأول" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "حذف" }));
    expect(api.removeReservation).toHaveBeenCalledWith("1");
    expect(await screen.findByText("تم حذف الطلب")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // The old rows are gone while the reload runs, so a deleted name is not left on view with a
    // working delete button.
    expect(screen.queryByRole("listitem")).not.toBeInTheDocument();
    // The new answer is the same list without its first row, which is the one with id 1 that was
    // deleted.
    reload.resolve({ reservations: rows.slice(1) });
    expect(await screen.findByText("الثاني")).toBeInTheDocument();
    expect(screen.queryByText("الأول")).not.toBeInTheDocument();
  });

  it("when a submission and a delete overlap, the reload started last is the one shown", async () => {
    const sending = deferred<JsonObject>();
    const afterSend = deferred<JsonObject>();
    const afterDelete = deferred<JsonObject>();
    // The answers go out in the order the reloads start: opening, then the delete, then the
    // submission. The delete finishes first here although the submission was sent earlier, so the
    // delete's reload takes the second answer.
    const api = fakeApi({
      listReservations: vi
        .fn()
        .mockResolvedValueOnce(listed)
        .mockReturnValueOnce(afterDelete.promise)
        .mockReturnValueOnce(afterSend.promise),
      createReservation: vi.fn(() => sending.promise),
    });
    const { user } = open(api);
    await user.type(nameFields()[0], "جديد");
    await user.click(screen.getByRole("button", { name: "إرسال طلب الحجز" }));
    // The field stays editable while the request is out; this extra text is there to be checked
    // after the submission succeeds.
    await user.type(nameFields()[0], " وزيادة");

    await user.click(await screen.findByRole("button", { name: "حذف الأول" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "حذف" }));
    await screen.findByText("تم حذف الطلب");
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    sending.resolve({ ok: true });
    expect(await screen.findByText("تم إرسال طلب الحجز")).toBeInTheDocument();
    // Success empties whatever the field holds by then, so text added during the sending goes too.
    expect(nameFields()[0]).toHaveValue("");

    // The later reload is answered first and shown at once, without waiting for the earlier one.
    afterSend.resolve({ reservations: [{ id: "9", value: "جديد" }] });
    expect(await screen.findByText("جديد")).toBeInTheDocument();
    // The older answer now arrives last with three rows. If it were applied, it would replace the
    // newer list with outdated names.
    afterDelete.resolve({ reservations: rows.slice(1) });
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["جديدقيد المراجعة"]);
  });

  // Each row holds the way of dismissing and a function that does it. The type argument is spelled
  // out so that both functions fit one signature, though the second has no use for the user.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ["with Escape", (user) => user.keyboard("{Escape}")],
    [
      "by the system back, which the dialog takes before the screen does",
      async () => {
        // The back is triggered outside user-event, so act is needed to apply the state changes it
        // causes before the test goes on. A result of true means something took the back.
        act(() => {
          expect(interceptBack()).toBe(true);
        });
      },
    ],
  ])("deletes nothing when the dialog is dismissed %s", async (_how, dismiss) => {
    const api = fakeApi({ listReservations: vi.fn(async () => listed) });
    const { user } = open(api);
    await user.click(await screen.findByRole("button", { name: "حذف الأول" }));
    await dismiss(user);
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(api.removeReservation).not.toHaveBeenCalled();
  });

  it("asks with a filled red delete button that reads in white", async () => {
    const { user } = open(fakeApi({ listReservations: vi.fn(async () => listed) }));
    await user.click(await screen.findByRole("button", { name: "حذف الأول" }));
    // The search is limited to the dialog and the name is matched in full, so a row's button,
    // whose label also carries the reservation's name, is not picked up.
    const confirm = within(screen.getByRole("dialog")).getByRole("button", { name: "حذف" });
    expect(confirm).toHaveStyle({ backgroundColor: "#D32F2F", color: "#FFFFFF" });
  });

  it("an open dialog stays through a reload of the list, and once answered gives the back to the screen", async () => {
    const sending = deferred<JsonObject>();
    const reload = deferred<JsonObject>();
    // The second load is left open, so the list is still reloading while the dialog is examined
    // and answered.
    const api = fakeApi({
      listReservations: vi.fn().mockResolvedValueOnce(listed).mockReturnValueOnce(reload.promise),
      createReservation: vi.fn(() => sending.promise),
    });
    const { user } = open(api);
    await user.type(nameFields()[0], "جديد");
    await user.click(screen.getByRole("button", { name: "إرسال طلب الحجز" }));
    await user.click(await screen.findByRole("button", { name: "حذف الأول" }));
    // Finishing the submission now starts a reload underneath a dialog that was opened before it.
    sending.resolve({ ok: true });
    await screen.findByText("تم إرسال طلب الحجز");
    // Behind the open dialog, so hidden from assistive technology.
    expect(screen.getByRole("progressbar", { hidden: true })).toBeInTheDocument();
    const dialog = screen.getByRole("dialog", { name: "حذف الطلب" });
    expect(dialog).toHaveTextContent("حذف «الأول»؟");

    // The delete still goes to id 1, so the dialog acts on the reservation it was opened for even
    // though the list behind it is being loaded again.
    await user.click(within(dialog).getByRole("button", { name: "حذف" }));
    expect(api.removeReservation).toHaveBeenCalledWith("1");
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    act(() => {
      // A result of false means no dialog is still holding on to the back, so it is left for the
      // screen.
      expect(interceptBack()).toBe(false);
    });
  });

  it("a dialog whose request is gone after a reload stays shown while it takes the back", async () => {
    const sending = deferred<JsonObject>();
    // The second answer is empty, so the reservation the dialog asks about disappears from the
    // list while the question is still open.
    const api = fakeApi({
      listReservations: vi.fn().mockResolvedValueOnce(listed).mockResolvedValueOnce({ reservations: [] }),
      createReservation: vi.fn(() => sending.promise),
    });
    const { user } = open(api);
    await user.type(nameFields()[0], "جديد");
    await user.click(screen.getByRole("button", { name: "إرسال طلب الحجز" }));
    await user.click(await screen.findByRole("button", { name: "حذف الأول" }));
    sending.resolve({ ok: true });
    expect(await screen.findByText("لا طلبات بعد")).toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: "حذف الطلب" })).toBeVisible();
    // The first back closes the dialog and the second finds nothing to take it. A dialog that
    // vanished with its row but kept taking the back would swallow a press without any visible
    // effect.
    act(() => {
      expect(interceptBack()).toBe(true);
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    act(() => {
      expect(interceptBack()).toBe(false);
    });
    expect(api.removeReservation).not.toHaveBeenCalled();
  });

  it("on a failed delete shows the message and does not reload", async () => {
    const api = fakeApi({
      listReservations: vi.fn(async () => listed),
      removeReservation: vi.fn(async () => Promise.reject(new ApiException("لا يمكن حذف هذا الطلب"))),
    });
    const { user } = open(api);
    await user.click(await screen.findByRole("button", { name: "حذف الأول" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "حذف" }));
    expect(await screen.findByText("لا يمكن حذف هذا الطلب")).toBeInTheDocument();
    // The one call is the load on opening. Reloading is part of the delete's success path, so a
    // failure leaves the list, and the row in it, as they were.
    expect(api.listReservations).toHaveBeenCalledTimes(1);
    expect(screen.getByText("الأول")).toBeInTheDocument();
  });
});
