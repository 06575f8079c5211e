import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { FileDetail, Notice } from "../../api/types";
import { fakeOffice, kMeta, openConsole, staffOf } from "../../test-support";

const notice = (over: Partial<Notice>): Notice => ({
  id: 1,
  kind: "stage",
  state: "sent",
  tries: 1,
  createdAt: "2026-12-20T05:23:00Z",
  sentAt: "2026-12-20T05:23:02Z",
  lastError: null,
  params: ["QLV-2026-000007", "التدقيق", "—"],
  ...over,
});

function fileAt(stage: string, over: Partial<FileDetail> = {}): FileDetail {
  const at = kMeta.stages.findIndex((s) => s.key === stage);
  return {
    code: "QLV-2026-000007",
    stage,
    stageTitle: kMeta.stages[at].title,
    stages: kMeta.stages.map((s, i) => ({ ...s, done: i < at, current: i === at })),
    version: 5,
    phone: "963944123456",
    createdAt: "2026-12-19T10:00:00Z",
    document: {
      companyType: "llc",
      applicant: {
        kind: "natural",
        name: "سلمى الحلبي",
        nationality: "سورية",
        phone: "963944123456",
        fatherName: "خالد",
      },
      proposedNames: ["زيتونة"],
      company: {
        activities: [{ code: "62", primary: true }],
        governorate: "حلب",
        capital: "5,000,000",
        partners: [{ name: "سامر", nationality: "سورية", idNumber: "0987", share: "40" }],
        manager: { name: "سلمى الحلبي", nationality: "سورية", idNumber: "0102" },
      },
    },
    activities: [{ code: "62", title: "البرمجة الحاسوبية والاستشارات" }],
    names: [{ index: 1, name: "زيتونة", status: "submitted", statusLabel: "قيد المراجعة", reason: null }],
    log: [
      {
        at: "2026-12-19T10:00:00Z",
        stage: "received",
        title: "استلام الطلب",
        note: "تم استلام الطلب",
        by: null,
      },
    ],
    notices: [notice({}), notice({ id: 2, state: "failed", tries: 9, sentAt: null, lastError: "timeout" })],
    ...over,
  };
}

const answer = (file: FileDetail) => ({ body: { ok: true, file } });

describe("a file", () => {
  it("shows the whole document under Arabic labels", async () => {
    fakeOffice({ "GET files/QLV-2026-000007": answer(fileAt("received")) }, staffOf("clerk"));
    openConsole("/office/files/QLV-2026-000007");
    const applicant = await screen.findByRole("region", { name: "مقدّم الطلب" });
    expect(applicant).toHaveTextContent("الاسم الكاملسلمى الحلبي");
    expect(applicant).toHaveTextContent("اسم الأبخالد");
    const company = screen.getByRole("region", { name: "الشركة" });
    await waitFor(() => expect(company).toHaveTextContent("شركة محدودة المسؤولية"));
    expect(company).toHaveTextContent("62 — البرمجة الحاسوبية والاستشارات رئيسي");
    expect(within(screen.getByRole("table", { name: "الشركاء" })).getByText("سامر")).toBeInTheDocument();
    expect(screen.getByRole("region", { name: "المدير" })).toHaveTextContent("رقم هوية المدير0102");
  });

  it("moves to the next stage with the note and the version seen", async () => {
    const office = fakeOffice(
      {
        "GET files/QLV-2026-000007": answer(fileAt("received")),
        "POST files/QLV-2026-000007/stage": answer(
          fileAt("review", {
            version: 6,
            log: [
              {
                at: "2026-12-20T10:00:00Z",
                stage: "review",
                title: "التدقيق",
                note: "بدأ التدقيق",
                by: "sami",
              },
            ],
          }),
        ),
      },
      staffOf("clerk"),
    );
    const user = userEvent.setup();
    openConsole("/office/files/QLV-2026-000007");
    await user.type(await screen.findByRole("textbox", { name: "ملاحظة للمؤسس (اختيارية)" }), "بدأ التدقيق");
    await user.click(screen.getByRole("button", { name: "نقل إلى المرحلة التالية: التدقيق" }));
    expect(await screen.findByText("نُقل الملف إلى مرحلة «التدقيق»")).toBeInTheDocument();
    expect(office.calls.at(-1)?.body).toEqual({ stage: "review", note: "بدأ التدقيق", version: 5 });
    expect(screen.getByRole("list", { name: "سجلّ التحديثات" })).toHaveTextContent("بدأ التدقيق");
    expect(screen.getByRole("textbox", { name: "ملاحظة للمؤسس (اختيارية)" })).toHaveValue("");
    expect(screen.getByRole("button", { name: "نقل إلى المرحلة التالية: التسجيل" })).toBeInTheDocument();
  });

  it("someone else's move first shows the file as it is now, with who moved it", async () => {
    fakeOffice(
      {
        "GET files/QLV-2026-000007": answer(fileAt("received")),
        "POST files/QLV-2026-000007/stage": {
          status: 409,
          body: {
            ok: false,
            error: "عدّل sami هذا الملف قبل قليل",
            file: fileAt("registered", { version: 9 }),
          },
        },
      },
      staffOf("clerk"),
    );
    const user = userEvent.setup();
    openConsole("/office/files/QLV-2026-000007");
    await user.click(await screen.findByRole("button", { name: "نقل إلى المرحلة التالية: التدقيق" }));
    expect(await screen.findByText("عدّل sami هذا الملف قبل قليل")).toBeInTheDocument();
    expect(screen.getByText("الملف في آخر مرحلة.")).toBeInTheDocument();
  });

  it.each([
    ["clerk", 0],
    ["reviewer", 1],
  ] as const)("a %s sees %i decide buttons per undecided name", async (role, count) => {
    fakeOffice({ "GET files/QLV-2026-000007": answer(fileAt("received")) }, staffOf(role));
    openConsole("/office/files/QLV-2026-000007");
    await screen.findByRole("table", { name: "الأسماء التجارية المقترحة" });
    expect(screen.queryAllByRole("button", { name: "رفض الاسم زيتونة" })).toHaveLength(count);
  });

  it("a reviewer's decision on a proposed name names it by its index", async () => {
    const decided = fileAt("received", {
      version: 6,
      names: [{ index: 1, name: "زيتونة", status: "rejected", statusLabel: "مرفوض", reason: "مطابق" }],
    });
    const office = fakeOffice(
      {
        "GET files/QLV-2026-000007": answer(fileAt("received")),
        "POST files/QLV-2026-000007/names/1/decision": answer(decided),
      },
      staffOf("reviewer"),
    );
    const user = userEvent.setup();
    openConsole("/office/files/QLV-2026-000007");
    await user.click(await screen.findByRole("button", { name: "رفض الاسم زيتونة" }));
    await user.type(screen.getByRole("textbox", { name: "سبب الرفض" }), "مطابق{Enter}");
    const row = await screen.findByRole("row", { name: /زيتونة مرفوض مطابق/ });
    expect(row).toBeInTheDocument();
    expect(office.calls.at(-1)?.body).toEqual({ status: "rejected", reason: "مطابق", version: 5 });
  });

  it("offers resend for a failed notice only, and shows its new state", async () => {
    const office = fakeOffice(
      {
        "GET files/QLV-2026-000007": answer(fileAt("received")),
        "POST notices/2/resend": {
          body: { ok: true, notice: notice({ id: 2, state: "pending", tries: 0 }) },
        },
      },
      staffOf("clerk"),
    );
    const user = userEvent.setup();
    openConsole("/office/files/QLV-2026-000007");
    const grid = await screen.findByRole("grid", { name: "إشعارات واتساب" });
    await waitFor(() => expect(within(grid).getAllByRole("row")).toHaveLength(3));
    expect(within(grid).getAllByRole("button", { name: "إعادة الإرسال" })).toHaveLength(1);
    await user.click(within(grid).getByRole("button", { name: "إعادة الإرسال" }));
    expect(await screen.findByText("أُعيد الإشعار إلى قائمة الإرسال")).toBeInTheDocument();
    expect(within(grid).queryByRole("button", { name: "إعادة الإرسال" })).toBeNull();
    expect(within(grid).getByText("بانتظار الإرسال")).toBeInTheDocument();
    expect(office.writes()).toEqual(["POST notices/2/resend"]);
  });
});
