// The rules a new password must meet, as the enrolment page shows them while one is typed; the
// server checks them again, and the common-password list only there.

export const kMinPasswordLength = 12;

export interface PasswordRule {
  readonly text: string;
  readonly met: boolean;
}

export function passwordRules(password: string, confirm: string, username: string): PasswordRule[] {
  const name = username.trim().toLowerCase();
  return [
    { text: `${kMinPasswordLength} حرفاً على الأقل`, met: [...password].length >= kMinPasswordLength },
    {
      text: "لا تحتوي اسم المستخدم",
      met: password.length > 0 && (name === "" || !password.toLowerCase().includes(name)),
    },
    { text: "الكلمتان متطابقتان", met: password.length > 0 && password === confirm },
  ];
}
