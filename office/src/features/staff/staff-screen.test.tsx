/*
 * Drives the staff screen through the whole console, with a fake office standing in for the
 * server. Each test hands the fake its canned replies, opens the staff address, works the page by
 * role and Arabic label as a person would, then checks both what is shown and what was sent. The
 * list reply stays at two people throughout, so later changes on the page have to come from the
 * replies to writes.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { StaffRow } from "../../api/types";
import { fakeOffice, openConsole } from "../../test-support";

/**
 * Builds a complete row from the defaults, id 8, sami, an active clerk, with the given fields laid
 * over them, so a test names only what matters to it.
 */
const member = (over: Partial<StaffRow>): StaffRow => ({
  id: 8,
  username: "sami",
  role: "clerk",
  state: "active",
  createdAt: "2026-12-01T08:00:00Z",
  lastSignInAt: "2026-12-20T08:00:00Z",
  ...over,
});

// The signed-in admin is id 7 (staffOf).
const rows = [member({ id: 7, username: "admin1", role: "admin" }), member({})];
const list = { body: { ok: true, rows } };
const link = "http://127.0.0.1/office/enrol?token=abc";

describe("staff", () => {
  it("adds a member and shows their enrolment link once", async () => {
    const office = fakeOffice({
      "GET staff": list,
      "POST staff": {
        body: {
          ok: true,
          row: member({ id: 9, username: "lina", role: "reviewer", state: "pending" }),
          enrolmentUrl: link,
        },
      },
    });
    const user = userEvent.setup();
    openConsole("/office/staff");
    await user.click(await screen.findByRole("button", { name: "إضافة موظف" }));
    const dialog = screen.getByRole("dialog");
    await user.type(within(dialog).getByRole("textbox", { name: "اسم المستخدم" }), "Lina");
    await user.click(within(dialog).getByRole("combobox", { name: "الدور" }));
    // The option is looked up on the whole screen because a Material UI select opens its menu in a
    // portal, outside the dialog.
    await user.click(screen.getByRole("option", { name: "مراجع" }));
    await user.click(within(dialog).getByRole("button", { name: "إضافة" }));
    expect(await screen.findByRole("textbox", { name: "رابط التفعيل" })).toHaveValue(link);
    // The name goes out as typed, capital included. The lower-case form in the table comes from
    // the reply's row.
    expect(office.calls.at(-1)?.body).toEqual({ username: "Lina", role: "reviewer" });
    await user.click(screen.getByRole("button", { name: "تم" }));
    // An open modal hides the rest of the page from role queries, so the row below can be found
    // only once this dialog has gone.
    await waitFor(() => expect(screen.queryByRole("textbox", { name: "رابط التفعيل" })).toBeNull());
    // lina is not in the canned list, so this row shows that the reply was merged into the table.
    expect(await screen.findByRole("row", { name: /lina/ })).toHaveTextContent("بانتظار التفعيل");
  });

  it("changes another member's role and disables them, but not the admin's own account", async () => {
    // The PATCH reply depends on the body: a disabling request gets a disabled row, any other gets
    // a reviewer. Both start from the defaults, so the second reply has role clerk again; only the
    // state is checked there.
    const office = fakeOffice({
      "GET staff": list,
      "PATCH staff/8": ({ body }) => ({
        body: {
          ok: true,
          row: member(
            (body as { disabled?: boolean }).disabled ? { state: "disabled" } : { role: "reviewer" },
          ),
        },
      }),
    });
    const user = userEvent.setup();
    openConsole("/office/staff");
    const own = await screen.findByRole("row", { name: /admin1/ });
    expect(within(own).getByRole("button", { name: "إيقاف" })).toBeDisabled();
    expect(within(own).getByRole("button", { name: "إعادة التعيين" })).toBeDisabled();
    const sami = screen.getByRole("row", { name: /sami/ });
    await user.click(within(sami).getByRole("combobox", { name: "دور sami" }));
    await user.click(screen.getByRole("option", { name: "مراجع" }));
    expect(await screen.findByText("أصبح دور sami: مراجع")).toBeInTheDocument();
    // The row is looked up again, since the first change has replaced its data.
    await user.click(
      within(screen.getByRole("row", { name: /sami/ })).getByRole("button", { name: "إيقاف" }),
    );
    expect(await screen.findByText("أُوقف حساب sami")).toBeInTheDocument();
    expect(screen.getByRole("row", { name: /sami/ })).toHaveTextContent("موقوف");
    expect(office.calls.filter((c) => c.method === "PATCH").map((c) => c.body)).toEqual([
      { role: "reviewer" },
      { disabled: true },
    ]);
  });

  it("a reset is confirmed first, then gives a new link", async () => {
    const office = fakeOffice({
      "GET staff": list,
      "POST staff/8/reset": { body: { ok: true, row: member({ state: "pending" }), enrolmentUrl: link } },
    });
    const user = userEvent.setup();
    openConsole("/office/staff");
    const sami = await screen.findByRole("row", { name: /sami/ });
    await user.click(within(sami).getByRole("button", { name: "إعادة التعيين" }));
    // Opening the confirmation must send nothing. The row's button and the dialog's share one
    // name, so the next click is scoped to the dialog.
    expect(office.writes()).toEqual([]);
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "إعادة التعيين" }));
    expect(await screen.findByRole("textbox", { name: "رابط التفعيل" })).toHaveValue(link);
    expect(office.writes()).toEqual(["POST staff/8/reset"]);
  });
});
