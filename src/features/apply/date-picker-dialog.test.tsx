/*
 * Exercises the date picker dialog through its accessible names, covering the month names and
 * digits it displays and the text it hands back on acceptance.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { kLevantineMonths } from "../../core/dates";
import { renderScreen } from "../../test-utils";
import { DatePickerDialog } from "./date-picker-dialog";

/**
 * The picker starts in January of the earlier of this year and lastYear, so passing 2020 pins the
 * starting month whatever the clock says.
 */
function open(lastYear = 2026) {
  const onAccept = vi.fn();
  renderScreen(
    <DatePickerDialog firstYear={1990} lastYear={lastYear} onAccept={onAccept} onClose={vi.fn()} />,
  );
  return { onAccept, picker: screen.getByRole("dialog", { name: "اختر التاريخ" }), user: userEvent.setup() };
}

describe("date picker", () => {
  it("names the months as Syria writes them, in the app's digits, month after month", async () => {
    const { picker, user } = open(2020);
    const next = within(picker).getByRole("button", { name: "الشهر التالي" });
    for (const month of kLevantineMonths) {
      expect(within(picker).getByText(`${month} 2020`)).toBeInTheDocument();
      // No click follows the final month, because the picker's range ends on 31 December 2020.
      if (month !== "كانون الأول") await user.click(next);
    }
    expect(picker).not.toHaveTextContent(/يناير|ديسمبر|[٠-٩]/);
  });

  it("still writes the picked day as year-month-day", async () => {
    const { picker, onAccept, user } = open(2020);
    // Picks a day other than the preselected 1 January, so the expected string proves the click
    // reached the result.
    await user.click(within(picker).getByRole("gridcell", { name: "29" }));
    await user.click(within(picker).getByRole("button", { name: "موافق" }));
    expect(onAccept).toHaveBeenCalledWith("2020-01-29");
  });
});
