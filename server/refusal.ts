/** A request the server turns down on purpose; its message is the Arabic text the app shows. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Seconds until asking again can succeed; sent as Retry-After. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const kTexts = {
  signInFirst: "يلزم تسجيل الدخول أولاً",
  invalidInput: "البيانات المرسلة غير مكتملة أو غير صالحة",
  unreadableBody: "تعذّر قراءة البيانات المرسلة",
  tooLarge: "حجم البيانات المرسلة أكبر من المسموح",
  unsupportedType: "صيغة البيانات المرسلة غير مدعومة",
  notFound: "المسار المطلوب غير موجود",
  databaseAway: "قاعدة البيانات غير متاحة الآن. حاول مرة أخرى بعد قليل.",
  serverError: "حدث خطأ غير متوقع في الخادم. حاول مرة أخرى لاحقاً.",
} as const;
