// What an application's values must be, checked alike by the wizard before Next and by the backend,
// with the same Arabic texts.
import { foldDigits } from "./digits";

/** The refusal text that names one field of the application. */
export function invalidFieldText(label: string): string {
  return `حقل «${label}» غير صالح أو أطول من المسموح`;
}

/** The fields these rules look at, by their path into the document, with the wizard's labels. */
export const kRuledFields = {
  "applicant/birthDate": "تاريخ الميلاد",
  "applicant/idIssueDate": "تاريخ إصدار الهوية",
  "applicant/extra/regDate": "تاريخ التسجيل",
  "company/capital": "رأس المال",
  "company/partners/*/share": "حصة الشريك",
} as const;

export type RuledField = keyof typeof kRuledFields;

// An amount as people write it: digits, with or without thousands separators ("1,000,000", "١٬٠٠٠").
const kAmount = /^(\d+|\d{1,3}(,\d{3})+)$/;
// A percentage: up to three digits and two decimals ("25", "33.33", "٣٣٫٣٣").
const kPercent = /^\d{1,3}(\.\d{1,2})?$/;

function ascii(text: string): string {
  return foldDigits(text.trim())
    .replace(/\u066C/g, ",")
    .replace(/\u066B/g, ".");
}

/** Empty, or a non-negative amount in digits. */
export function isAmount(text: string): boolean {
  const value = ascii(text);
  return value === "" || kAmount.test(value);
}

/** A share as a number from 0 to 100 (0 when empty), or null when it is none. */
export function shareOf(text: string): number | null {
  const value = ascii(text);
  if (value === "") return 0;
  if (!kPercent.test(value)) return null;
  const share = Number(value);
  return share <= 100 ? share : null;
}

/**
 * The latest day that is today somewhere: a date typed in Damascus (or anywhere else) is never "in the
 * future" because the server's clock is on UTC.
 */
export function latestToday(now: number): string {
  return new Date(now + 14 * 3_600_000).toISOString().slice(0, 10);
}

/** Empty, or a real calendar date (YYYY-MM-DD) from 1900 on and not after `today`. */
export function isPastDate(text: string, today: string): boolean {
  if (text === "") return true;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1900 && text <= today;
}

export interface RuledDocument {
  applicant: { birthDate?: string; idIssueDate?: string; extra?: { regDate?: string } };
  company: { capital: string; partners: readonly { share: string }[] };
}

/** The first field of `doc` these rules refuse, or null; shares must also add up to at most 100. */
export function refusedField(doc: RuledDocument, today: string): RuledField | null {
  const { applicant, company } = doc;
  if (!isPastDate(applicant.birthDate ?? "", today)) return "applicant/birthDate";
  if (!isPastDate(applicant.idIssueDate ?? "", today)) return "applicant/idIssueDate";
  if (!isPastDate(applicant.extra?.regDate ?? "", today)) return "applicant/extra/regDate";
  if (!isAmount(company.capital)) return "company/capital";
  let total = 0;
  for (const partner of company.partners) {
    const share = shareOf(partner.share);
    if (share === null) return "company/partners/*/share";
    total += share;
  }
  // Hundredths, so 33.33 + 33.33 + 33.34 is 100 exactly.
  return Math.round(total * 100) > 10_000 ? "company/partners/*/share" : null;
}
