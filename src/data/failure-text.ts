import { ApiException } from "./api";

const kUnreadableText = "تعذّر قراءة ردّ الخادم";

/** The Arabic text to show for a failed action; only backend failures carry one of their own. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : kUnreadableText;
}
