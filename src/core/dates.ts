/** The month names Syria writes, January first. */
export const kLevantineMonths = [
  "كانون الثاني",
  "شباط",
  "آذار",
  "نيسان",
  "أيار",
  "حزيران",
  "تموز",
  "آب",
  "أيلول",
  "تشرين الأول",
  "تشرين الثاني",
  "كانون الأول",
] as const;

// Only a full timestamp with its offset names one moment; anything else could be read in the
// device's own zone and shift by hours.
const kTimestamp = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

// Numeric parts only, in ASCII digits; the words come from our own table.
const kDamascusParts = new Intl.DateTimeFormat("en-US-u-nu-latn", {
  timeZone: "Asia/Damascus",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "2-digit",
  hourCycle: "h23",
});

/**
 * A backend timestamp as a Syrian reader writes it, in Damascus time: "20 كانون الأول 2026، 7:23 ص".
 * Text that is not such a timestamp comes back unchanged.
 */
export function damascusTime(text: string): string {
  if (!kTimestamp.test(text)) return text;
  const moment = new Date(text);
  if (Number.isNaN(moment.getTime())) return text;
  const parts = kDamascusParts.formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const hour = part("hour") % 24;
  const minute = String(part("minute")).padStart(2, "0");
  const clock = `${hour % 12 === 0 ? 12 : hour % 12}:${minute} ${hour < 12 ? "ص" : "م"}`;
  return `${part("day")} ${kLevantineMonths[part("month") - 1]} ${part("year")}، ${clock}`;
}
