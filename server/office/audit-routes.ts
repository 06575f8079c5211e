/*
 * Serves the audit log to the console one page at a time, to a signed-in member of any role, since
 * clerk is the lowest. Query fields arrive as raw strings and pass through `whole`, `date` or
 * `text` before the store is asked, so a malformed number or day ends in a 400 without a query. A
 * field left empty counts as absent.
 */
import type { FastifyInstance } from "fastify";
import { Refusal } from "../refusal";
import type { OfficeContext } from "./office-context";
import { requireRole } from "./roles";

const kTexts = {
  badPage: "رقم الصفحة أو حجمها غير صالح",
  badDate: "التاريخ يُكتب بالشكل 2026-03-07",
} as const;

const kDate = /^\d{4}-\d{2}-\d{2}$/;

type AuditQuery = Partial<Record<"page" | "pageSize" | "staff" | "file" | "action" | "from" | "to", string>>;

/**
 * Digits only, so "-1" and "1.5" are refused; zero passes, which suits `page` (counted from 0) but
 * makes `pageSize` need its own check.
 */
function whole(raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw === "") return fallback;
  if (!/^[0-9]{1,6}$/.test(raw) || Number(raw) > max) throw new Refusal(400, kTexts.badPage);
  return Number(raw);
}

function date(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === "") return undefined;
  // The pattern alone would let "2026-13-45" through; parsing it gives NaN.
  if (!kDate.test(raw) || Number.isNaN(Date.parse(`${raw}T00:00:00Z`)))
    throw new Refusal(400, kTexts.badDate);
  return raw;
}

function text(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  return value ? value.slice(0, 200) : undefined;
}

export function registerAuditRoutes(scope: FastifyInstance, office: OfficeContext): void {
  // Read only: nothing under /api/office writes to the log except through the change it records.
  scope.get<{ Querystring: AuditQuery }>("/audit", { preHandler: requireRole("clerk") }, async (request) => {
    const query = request.query;
    const pageSize = whole(query.pageSize, 50, 100);
    if (pageSize === 0) throw new Refusal(400, kTexts.badPage);
    const { rows, total } = await office.store.audit.list({
      page: whole(query.page, 0, 100_000),
      pageSize,
      staff: text(query.staff),
      file: text(query.file),
      action: text(query.action),
      from: date(query.from),
      to: date(query.to),
    });
    return { ok: true, rows, total };
  });
}
