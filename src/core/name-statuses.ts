// The statuses of a trade name and their Arabic words: the backend sends them as labels, and the app
// shows them even where an answer carries none. One table, so the two never say different things.
export const kNameStatusLabels: Readonly<Record<string, string>> = {
  submitted: "قيد المراجعة",
  available: "متوفّر",
  unavailable: "غير متوفّر",
  reserved: "محجوز",
  used: "مستخدم في طلب",
  approved: "مقبول",
  rejected: "مرفوض",
  expired: "انتهت مدة الحجز",
};
