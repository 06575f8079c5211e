// The console's Arabic words for the backend's keys; a key the console does not know is shown as sent.
import type { Notice, Role, StaffRow } from "../api/types";

export const kRoleLabels: Readonly<Record<Role, string>> = {
  clerk: "موظّف ملفات",
  reviewer: "مراجع",
  admin: "مسؤول",
};

export const kStaffStateLabels: Readonly<Record<StaffRow["state"], string>> = {
  pending: "بانتظار التفعيل",
  active: "فعّال",
  disabled: "موقوف",
};

export const kNoticeStateLabels: Readonly<Record<Notice["state"], string>> = {
  pending: "بانتظار الإرسال",
  sent: "أُرسل",
  failed: "تعذّر الإرسال",
  logged: "سُجّل دون إرسال",
  dropped: "أُسقط",
};

export const kNoticeKindLabels: Readonly<Record<Notice["kind"], string>> = {
  stage: "انتقال مرحلة",
  name: "قرار اسم",
};

export function labelOf(table: Readonly<Record<string, string>>, key: string): string {
  return Object.hasOwn(table, key) ? table[key] : key;
}

const kRank: Readonly<Record<Role, number>> = { clerk: 0, reviewer: 1, admin: 2 };

/** Whether a role reaches at least another (clerk < reviewer < admin). */
export function atLeast(role: Role, least: Role): boolean {
  return (kRank[role] ?? -1) >= kRank[least];
}
