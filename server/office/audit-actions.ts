/**
 * Every action the audit log records, with the label the console shows. Whoever adds an audited action adds
 * its key here; `GET /api/office/meta` lists this table.
 */
export const kAuditActions: Record<string, string> = {
  "staff.add": "إضافة موظف",
  "staff.enrol": "تفعيل حساب موظف",
  "staff.role": "تغيير دور موظف",
  "staff.disable": "إيقاف حساب موظف",
  "staff.enable": "إعادة تفعيل حساب موظف",
  "staff.reset": "إعادة تعيين حساب موظف",
  "staff.password": "تغيير كلمة المرور",
  "staff.signIn": "تسجيل الدخول",
  "staff.signOut": "تسجيل الخروج",
  "staff.locked": "إيقاف الدخول مؤقتاً بعد محاولات خاطئة",
  "file.stage": "نقل ملف إلى مرحلة",
  "file.name": "قرار في اسم مقترح في ملف",
  "name.decision": "قرار في طلب اسم تجاري",
  "name.lift": "رفع رفض اسم تجاري",
  "notice.resend": "إعادة إرسال إشعار",
};
