// The six-digit code of an authenticator app, typed the way password managers and phones expect.
import { TextField, type TextFieldProps } from "@mui/material";
import { foldDigits } from "../../../src/core/digits";

export const kCodeLabel = "رمز التحقق";
export const kCodeHelp = "الرمز المكوّن من ستة أرقام في تطبيق المصادقة";
export const kCodeInvalid = "أدخل الرمز المكوّن من ستة أرقام";

/** The digits of a typed code, Arabic-Indic ones included; six of them, or null. */
export function codeOf(text: string): string | null {
  const digits = foldDigits(text).replace(/\s/g, "");
  return /^\d{6}$/.test(digits) ? digits : null;
}

export function CodeField({ helperText, ...props }: Omit<TextFieldProps, "label" | "slotProps">) {
  return (
    <TextField
      label={kCodeLabel}
      name="code"
      autoComplete="one-time-code"
      required
      {...props}
      helperText={helperText ?? kCodeHelp}
      slotProps={{
        htmlInput: {
          inputMode: "numeric",
          dir: "ltr",
          style: { letterSpacing: "0.3em", textAlign: "center" },
        },
      }}
    />
  );
}
