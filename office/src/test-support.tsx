// Screen tests: the console as the browser hosts it, over a fake /api/office/ that records each call.
import { configure, render } from "@testing-library/react";
import { afterEach, beforeAll, vi } from "vitest";
import type { Meta, Staff } from "./api/types";
import { OfficeApp } from "./office-app";

// Each section's code is loaded on first use: on a busy machine the grid's and the charts' modules take many
// seconds to load the first time, so a test file loads them before its first test.
configure({ asyncUtilTimeout: 5000 });
beforeAll(async () => {
  await Promise.all([
    import("./features/names/names-screen"),
    import("./features/files/files-screen"),
    import("./features/file/file-screen"),
    import("./features/audit/audit-screen"),
    import("./features/staff/staff-screen"),
  ]);
}, 120_000);

export interface Call {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: unknown;
}

export type Answer = { status?: number; body: unknown; headers?: Record<string, string> };
type Handler = (call: Call) => Answer | Promise<Answer>;

export const kMeta: Meta = {
  stages: [
    { key: "received", title: "استلام الطلب" },
    { key: "review", title: "التدقيق" },
    { key: "registered", title: "التسجيل" },
  ],
  nameStatuses: [
    { key: "reserved", label: "محجوز" },
    { key: "approved", label: "مقبول" },
    { key: "rejected", label: "مرفوض" },
    { key: "submitted", label: "قيد المراجعة" },
  ],
  actions: [{ key: "file.stage", label: "نقل ملف" }],
};

export const staffOf = (role: Staff["role"], username = `${role}1`): Staff => ({ id: 7, username, role });

/**
 * Routes keyed "METHOD path" (path after /api/office/, without the query); a call nobody answers
 * fails the test. A signed-in staff member and the meta answer are there unless replaced.
 */
export function fakeOffice(routes: Record<string, Handler | Answer>, staff: Staff | null = staffOf("admin")) {
  const calls: Call[] = [];
  const table: Record<string, Handler | Answer> = {
    "GET session": staff
      ? { body: { ok: true, staff } }
      : { status: 401, body: { ok: false, error: "سجّل الدخول" } },
    "GET meta": { body: { ok: true, ...kMeta } },
    ...routes,
  };
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), "http://console.test");
    const method = init?.method ?? "GET";
    if (url.pathname === "/api/bootstrap")
      return Response.json({ ok: true, companyTypes: [{ key: "llc", name: "شركة محدودة المسؤولية" }] });
    const path = url.pathname.replace(/^\/api\/office\//, "");
    const call: Call = {
      method,
      path,
      query: url.searchParams,
      body: typeof init?.body === "string" ? JSON.parse(init.body) : undefined,
    };
    calls.push(call);
    const route = table[`${method} ${path}`];
    if (!route) throw new Error(`no fake answer for ${method} ${path}`);
    const answer = typeof route === "function" ? await route(call) : route;
    return new Response(JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { "content-type": "application/json", ...answer.headers },
    });
  });
  vi.stubGlobal("fetch", fetchMock);
  return {
    calls,
    /** The calls that changed something, as "METHOD path". */
    writes: () => calls.filter((c) => c.method !== "GET").map((c) => `${c.method} ${c.path}`),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The whole console opened at an address, as a deep link would open it. */
export function openConsole(path: string): ReturnType<typeof render> {
  window.history.replaceState(null, "", path);
  return render(<OfficeApp />);
}
