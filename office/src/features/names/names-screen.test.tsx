/*
 * Drives the trade-name decision screen through the whole console, with faked server replies and a
 * chosen staff role. Each test opens the names page, finds the request's card by its accessible
 * name and acts on it as a user would. The checks cover both what the card then shows and what was
 * sent, since the version in the request body is what ties a decision to the row the reviewer saw.
 * A conflict reply and a role without decision rights are covered as well.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { NameRequest } from "../../api/types";
import { fakeOffice, openConsole, staffOf } from "../../test-support";

/**
 * The base request is undecided and at version 3. Replies in the tests below use version 4, so a
 * check can tell the version that was sent from the one that came back.
 */
const request = (over: Partial<NameRequest> = {}): NameRequest => ({
  id: 41,
  name: "نجمة الشام",
  key: "نجمه الشام",
  status: "reserved",
  createdAt: "2026-12-20T05:23:00Z",
  version: 3,
  phone: "963944123456",
  similar: [{ id: 12, name: "نجمة الشامي", status: "approved" }],
  others: [{ id: 40, name: "قلعة حلب", status: "rejected", mode: "inquiry" }],
  ...over,
});

/**
 * Wraps rows in the reply shape the list request expects.
 */
const names = (rows: NameRequest[]) => ({ body: { ok: true, rows } });

describe("names to decide", () => {
  it("shows each request with the names close to it and the founder's others", async () => {
    fakeOffice({ "GET names": names([request()]) }, staffOf("reviewer"));
    openConsole("/office/names");
    const card = await screen.findByRole("article", { name: "نجمة الشام" });
    expect(within(card).getByRole("list", { name: "أسماء متقاربة" })).toHaveTextContent(
      "نجمة الشامي — مقبول",
    );
    // This entry has a mode, so its label ends in the bracketed mode; the similar name above has
    // none and ends at its status.
    expect(within(card).getByRole("list", { name: "طلبات أخرى للمؤسس نفسه" })).toHaveTextContent(
      "قلعة حلب — مرفوض (استعلام)",
    );
    // The fixture's phone has no plus sign; the card adds it for display.
    expect(card).toHaveTextContent("+963944123456");
  });

  it("a double click approves once, sending the version seen", async () => {
    const office = fakeOffice(
      {
        "GET names": names([request()]),
        "POST names/41/decision": { body: { ok: true, row: request({ status: "approved", version: 4 }) } },
      },
      staffOf("reviewer"),
    );
    const user = userEvent.setup();
    openConsole("/office/names");
    // The second click lands while the first decision is under way or just finished, and it must
    // not send another request.
    await user.dblClick(await screen.findByRole("button", { name: "قبول الاسم نجمة الشام" }));
    expect(await screen.findByText("تم قبول الاسم «نجمة الشام»")).toBeInTheDocument();
    expect(office.writes()).toEqual(["POST names/41/decision"]);
    // Version 3 is the one the list delivered, not the 4 in the reply.
    expect(office.calls.at(-1)?.body).toEqual({ status: "approved", version: 3 });
    const card = screen.getByRole("article", { name: "نجمة الشام" });
    expect(within(card).getByText("مقبول")).toBeInTheDocument();
    // The card stays in the list after the decision, but its status is no longer "reserved", so
    // the decision buttons are gone.
    expect(within(card).queryByRole("button", { name: /قبول/ })).toBeNull();
  });

  it("a rejection needs a reason, which is sent", async () => {
    const office = fakeOffice(
      {
        "GET names": names([request()]),
        "POST names/41/decision": { body: { ok: true, row: request({ status: "rejected", version: 4 }) } },
      },
      staffOf("admin"),
    );
    const user = userEvent.setup();
    openConsole("/office/names");
    await user.click(await screen.findByRole("button", { name: "رفض الاسم نجمة الشام" }));
    // Confirming with an empty reason must show the message and stay on the client: the list of
    // writes is still empty two lines down.
    await user.click(screen.getByRole("button", { name: "تأكيد الرفض" }));
    expect(screen.getByText("اكتب سبب الرفض")).toBeInTheDocument();
    expect(office.writes()).toEqual([]);
    // The spaces around the reason show that it is trimmed before sending, and Enter submits it
    // without the confirm button.
    await user.type(screen.getByRole("textbox", { name: "سبب الرفض" }), "  مطابق لاسم مسجّل  {Enter}");
    expect(await screen.findByText("تم رفض الاسم «نجمة الشام»")).toBeInTheDocument();
    expect(office.calls.at(-1)?.body).toEqual({ status: "rejected", reason: "مطابق لاسم مسجّل", version: 3 });
  });

  it("someone else's change first shows the fresh request and who made it", async () => {
    // The 409 reply carries the current row along with the error. The screen should show the error
    // text and also swap the card for that row, here already approved at version 4, so no reject
    // button remains.
    fakeOffice(
      {
        "GET names": names([request()]),
        "POST names/41/decision": {
          status: 409,
          body: {
            ok: false,
            error: "عدّل sami هذا الملف قبل قليل",
            row: request({ status: "approved", version: 4 }),
          },
        },
      },
      staffOf("reviewer"),
    );
    const user = userEvent.setup();
    openConsole("/office/names");
    await user.click(await screen.findByRole("button", { name: "رفض الاسم نجمة الشام" }));
    await user.type(screen.getByRole("textbox", { name: "سبب الرفض" }), "سبب{Enter}");
    expect(await screen.findByText("عدّل sami هذا الملف قبل قليل")).toBeInTheDocument();
    const card = screen.getByRole("article", { name: "نجمة الشام" });
    await waitFor(() => expect(within(card).getByText("مقبول")).toBeInTheDocument());
    expect(within(card).queryByRole("button", { name: /رفض/ })).toBeNull();
  });

  it("a clerk sees the queue without decide buttons", async () => {
    fakeOffice({ "GET names": names([request()]) }, staffOf("clerk"));
    openConsole("/office/names");
    await screen.findByRole("article", { name: "نجمة الشام" });
    // Both the approve and the reject button have names ending in these words, so one pattern
    // rules out the two of them.
    expect(screen.queryByRole("button", { name: /الاسم نجمة الشام/ })).toBeNull();
    expect(screen.getByText("البتّ في الأسماء للمراجعين والمسؤولين.")).toBeInTheDocument();
  });
});
