import { Button, Dialog, DialogActions, DialogTitle } from "@mui/material";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import type { PickersLocaleText } from "@mui/x-date-pickers/locales";
import dayjs, { type Dayjs } from "dayjs";
import "dayjs/locale/ar";
import { useState } from "react";
import { kLevantineMonths } from "../../core/dates";
import { useBackInterceptor } from "../../navigation/back-interceptors";

// Arabic as Syria writes it: the Levantine month names, and the ASCII digits of the rest of the
// app rather than the Arabic-Indic ones the stock locale formats with.
const kSyrianLocale = "ar-sy-levant";
/**
 * The stock locale must already be loaded by its import, or there is nothing to take apart here.
 * The rest pattern copies everything except the two digit-converting hooks and leaves the stock
 * object unchanged.
 */
const {
  preparse: _toWestern,
  postformat: _toEastern,
  ...arabic
} = dayjs.Ls.ar as ILocale & {
  preparse?: unknown;
  postformat?: unknown;
};
// The final true registers the locale without making it the global default, so other dayjs values
// keep theirs. Long and short month names are the same list, each a fresh copy so the shared
// constant is not exposed to changes.
dayjs.locale(
  { ...arabic, name: kSyrianLocale, months: [...kLevantineMonths], monthsShort: [...kLevantineMonths] },
  undefined,
  true,
);

// The picker package ships no Arabic texts of its own.
const kArabicPickerText: Partial<PickersLocaleText> = {
  previousMonth: "الشهر السابق",
  nextMonth: "الشهر التالي",
  openPreviousView: "العرض السابق",
  openNextView: "العرض التالي",
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === "year" ? "عرض السنوات مفتوح، التبديل إلى التقويم" : "التقويم مفتوح، التبديل إلى عرض السنوات",
  cancelButtonLabel: "إلغاء",
  clearButtonLabel: "مسح",
  okButtonLabel: "موافق",
  todayButtonLabel: "اليوم",
  nextStepButtonLabel: "التالي",
  datePickerToolbarTitle: "اختر التاريخ",
  openDatePickerDialogue: (formatted) =>
    formatted ? `اختر التاريخ، التاريخ المختار ${formatted}` : "اختر التاريخ",
  dateTableLabel: "اختر اليوم",
  // Repeats the letter once per expected digit: a digitAmount of 4 gives "سسسس".
  fieldYearPlaceholder: (params) => "س".repeat(params.digitAmount),
  fieldMonthPlaceholder: () => "شش",
  fieldDayPlaceholder: () => "يي",
  fieldClearLabel: "مسح",
  year: "السنة",
  month: "الشهر",
  day: "اليوم",
  weekDay: "يوم الأسبوع",
  empty: "فارغ",
};

// Days and years as tall as a finger, rather than the stock 36 px.
const kDay = 44;
const kCalendarSizes = {
  width: 7 * kDay,
  maxWidth: "100%",
  height: "auto",
  maxHeight: "none",
  "& .MuiDayCalendar-weekDayLabel": { width: kDay, m: 0 },
  "& .MuiPickerDay-root": { width: kDay, height: kDay, m: 0 },
  "& .MuiDayCalendar-weekContainer": { m: 0 },
  "& .MuiDayCalendar-slideTransition": { minHeight: 6 * kDay },
  "& .MuiYearCalendar-root": { width: "100%", maxHeight: 6 * kDay },
  "& .MuiYearCalendar-button": { height: kDay },
} as const;

/** Year-month-day with Western digits whatever the display locale (1990-03-07). */
export function formatPickedDate(date: Dayjs): string {
  // Builds the text from numbers instead of a dayjs format, so no locale can alter the digits.
  const pad = (n: number) => String(n).padStart(2, "0");
  // Months count from zero: for 7 March 1990, month() is 2, which becomes 3 and then "03", and the
  // day becomes "07".
  return `${date.year()}-${pad(date.month() + 1)}-${pad(date.date())}`;
}

export function DatePickerDialog(props: {
  firstYear: number;
  lastYear: number;
  onAccept: (date: string) => void;
  onClose: () => void;
}) {
  const initialYear = Math.min(new Date().getFullYear(), props.lastYear);
  const [picked, setPicked] = useState<Dayjs>(() => dayjs(new Date(initialYear, 0, 1)));
  const minDate = dayjs(new Date(props.firstYear, 0, 1));
  // Every date the wizard asks for has happened already: a birth, an ID's issue, a registration.
  const lastDay = dayjs(new Date(props.lastYear, 11, 31));
  const today = dayjs().startOf("day");
  const maxDate = lastDay.isAfter(today) ? today : lastDay;
  // The system back closes the picker alone, not the wizard behind it.
  useBackInterceptor(true, props.onClose);
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={kSyrianLocale}
      localeText={kArabicPickerText}
    >
      <Dialog
        open
        onClose={props.onClose}
        aria-labelledby="date-picker-title"
        // Seven 44 px days need more than the default margins leave at 360 px.
        slotProps={{ paper: { sx: { mx: 2, maxWidth: "calc(100% - 32px)" } } }}
      >
        <DialogTitle id="date-picker-title">اختر التاريخ</DialogTitle>
        <DateCalendar
          sx={kCalendarSizes}
          value={picked}
          minDate={minDate}
          maxDate={maxDate}
          onChange={(value) => value && setPicked(value)}
        />
        <DialogActions>
          <Button onClick={props.onClose}>إلغاء</Button>
          <Button variant="contained" onClick={() => props.onAccept(formatPickedDate(picked))}>
            موافق
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
