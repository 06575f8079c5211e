/*
 * Opens the audit screen inside the whole console against a faked backend, and checks both
 * directions of its traffic. The first test follows one row from the answer to the words and the
 * link on screen; the second follows the filters from the fields to the query of the last request.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { AuditRow } from "../../api/types";
import { fakeOffice, kMeta, openConsole, staffOf } from "../../test-support";

/**
 * `before` and `after` are JSON text, as the backend sends them, and the null note in `before`
 * gives the screen an empty field to leave out.
 */
const row: AuditRow = {
  id: 9,
  at: "2026-12-20T05:23:00Z",
  actor: { kind: "operator", name: "root" },
  action: "file.stage",
  target: "QLV-2026-000007",
  before: JSON.stringify({ stage: "received", note: null }),
  after: JSON.stringify({ stage: "review", note: "بدأ التدقيق" }),
  address: null,
  phone: "…456",
};

describe("the audit log", () => {
  it("shows who did what, before and after in the console's words", async () => {
    fakeOffice({ "GET audit": { body: { ok: true, rows: [row], total: 1 } } }, staffOf("clerk"));
    openConsole("/office/audit");
    const grid = await screen.findByRole("grid", { name: "سجلّ التدقيق" });
    // Waits for the row, because the grid is on screen before its data has arrived.
    const line = await within(grid).findByRole("row", { name: /root/ });
    expect(line).toHaveTextContent("root (أمر المشغّل)");
    expect(line).toHaveTextContent("نقل ملف");
    // Expecting the titles from `kMeta` proves that the keys `received` and `review` were
    // translated.
    expect(line).toHaveTextContent(`قبل: المرحلة: ${kMeta.stages[0].title}`);
    expect(line).toHaveTextContent(`بعد: المرحلة: ${kMeta.stages[1].title}، الملاحظة: بدأ التدقيق`);
    expect(line).toHaveTextContent("…456");
    expect(within(line).getByRole("link", { name: "QLV-2026-000007" })).toHaveAttribute(
      "href",
      "/office/files/QLV-2026-000007",
    );
  });

  it("sends every filter to the server and starts again from the first page", async () => {
    const office = fakeOffice(
      { "GET audit": { body: { ok: true, rows: [row], total: 1 } } },
      staffOf("clerk"),
    );
    const user = userEvent.setup();
    // The file filter is set by the address alone, yet the final query must contain it.
    openConsole("/office/audit?file=QLV-2026-000007");
    await screen.findByRole("grid", { name: "سجلّ التدقيق" });
    await user.type(screen.getByRole("textbox", { name: "الموظف" }), "sami");
    await user.click(screen.getByRole("combobox", { name: "الإجراء" }));
    await user.click(screen.getByRole("option", { name: "نقل ملف" }));
    await user.type(screen.getByLabelText("من تاريخ"), "2026-12-01");
    // Typed filters are debounced, so earlier requests may lack some of them; this retries until
    // the latest one has them all. Before any audit call the query falls back to an empty object,
    // which just fails that try. The full comparison also proves that the unused `to` is not sent.
    await waitFor(() => {
      const query = Object.fromEntries(office.calls.filter((c) => c.path === "audit").at(-1)?.query ?? []);
      expect(query).toEqual({
        page: "0",
        pageSize: "50",
        staff: "sami",
        file: "QLV-2026-000007",
        action: "file.stage",
        from: "2026-12-01",
      });
    });
  });
});
