/*
 * Drives the phone field and its country sheet through the rendered DOM, finding elements by their
 * Arabic accessible names. Many tests start from `setup`, which renders a small stateful form
 * around the controlled input; others call `showCountrySheet` directly and follow its promise,
 * which gives a country when one is picked and null when the sheet is dismissed. The sheet's rows
 * follow the search text with a delay and the dialog leaves the document late, so checks on either
 * have to wait.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Country, kCountries } from "../../core/countries";
import { fullNumber } from "../../core/phone-number";
import { interceptBack } from "../../navigation/back-interceptors";
import { renderScreen } from "../../test-utils";
import { showCountrySheet } from "./country-sheet";
import { PhoneInput } from "./phone-input";

/**
 * The iso must be in the table: the cast lets an unknown one through as undefined.
 */
const byIso = (iso: string) => kCountries.find((c) => c.iso === iso) as Country;
const syria = byIso("SY");

/**
 * `PhoneInput` keeps neither text nor country, so this parent stores what it reports and hands it
 * back. The output element shows the full number made from both, for tests to read.
 */
function PhoneForm({ onCountry = () => {} }: { onCountry?: (c: Country) => void }) {
  const [country, setCountry] = useState(syria);
  const [text, setText] = useState("");
  return (
    <>
      <PhoneInput
        country={country}
        value={text}
        onChange={setText}
        onCountry={(c) => {
          onCountry(c);
          setCountry(c);
        }}
      />
      <output aria-label="الرقم الكامل">{fullNumber(country, text)}</output>
    </>
  );
}

function setup(onCountry?: (c: Country) => void) {
  const user = userEvent.setup();
  renderScreen(<PhoneForm onCountry={onCountry} />);
  return { user, field: screen.getByRole("textbox", { name: "رقم الهاتف" }) as HTMLInputElement };
}

/**
 * Matched by its prefix because the rest of the name changes with the selected country. These
 * helpers are functions so that each call queries the current DOM, also after the sheet was closed
 * and opened again.
 */
const dialButton = () => screen.getByRole("button", { name: /^رمز الدولة/ });
const sheet = () => screen.getByRole("dialog", { name: "اختيار الدولة" });
const search = () => within(sheet()).getByRole("textbox", { name: "ابحث عن الدولة أو رمز النداء" });
/**
 * Flag, name and dial code run together in `textContent`, as in `🇪🇬مصر+20`. `queryAllByRole` makes
 * an empty list come back as [] where `getAllByRole` would throw.
 */
const rowNames = () =>
  within(within(sheet()).getByLabelText("الدول"))
    .queryAllByRole("button")
    .map((b) => b.textContent);
const sheetClosed = () => waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());

describe("national-number field", () => {
  it("offers the phone keyboard and the selected country's example as hint", () => {
    const { field } = setup();
    expect(field).toHaveAttribute("type", "tel");
    expect(field).toHaveAttribute("inputmode", "tel");
    expect(field).toHaveAttribute("autocomplete", "tel-national");
    expect(field).toHaveAttribute("placeholder", "944 555 666");
    expect(dialButton()).toHaveAccessibleName("رمز الدولة: سوريا +963");
    expect(dialButton()).toHaveTextContent("+963");
  });

  // A refused character leaves no space behind: the dash in `555-666` goes and the groups join to
  // `555666`, while typed spaces stay. Digits of the other sets come out as ASCII.
  it.each([
    ["typed with a plus, brackets and a dash", "+963 (944) 555-666", "963 944 555666"],
    ["typed in Arabic-Indic digits", "٠٩٤٤ ٥٥٥ ٦٦٦", "0944 555 666"],
    ["typed in Persian digits", "۰۹۴۴۵۵۵۶۶۶", "0944555666"],
    ["typed in a mix of digit sets", "09٤4 ۵55", "0944 555"],
    ["typed with letters mixed in", "09a4b4 5x55", "0944 555"],
  ])("keeps only digits and spaces of a number %s", async (_label, typed, kept) => {
    const { user, field } = setup();
    await user.type(field, typed);
    expect(field).toHaveValue(kept);
  });

  it("drops the foreign characters of pasted text", async () => {
    const { user, field } = setup();
    await user.click(field);
    await user.paste("+44 (7400) 123-456");
    expect(field).toHaveValue("44 7400 123456");
    // Syria is still selected, so 963 goes in front of all the pasted digits; the pasted 44 counts
    // as part of the national number and does not switch the country.
    expect(screen.getByLabelText("الرقم الكامل")).toHaveTextContent("963447400123456");
  });

  it("reads a pasted Arabic-Indic number as its digits", async () => {
    const { user, field } = setup();
    await user.click(field);
    await user.paste("+٩٦٣ ٩٤٤-٥٥٥-٦٦٦");
    expect(field).toHaveValue("963 944555666");
  });

  it("keeps the caret where the user was typing when a character is refused", async () => {
    const { user, field } = setup();
    await user.type(field, "944 555");
    // The field briefly holds `944x 555` with the caret at 4. Three kept characters stand before
    // it, so it returns to 3 instead of jumping to the end.
    await user.type(field, "x", { initialSelectionStart: 3, initialSelectionEnd: 3 });
    expect(field).toHaveValue("944 555");
    expect(field.selectionStart).toBe(3);
    // The dash is refused first, and the 1 then lands wherever the caret was left. Had the caret
    // jumped, the result would be `944 5551`.
    await user.type(field, "-1", { initialSelectionStart: 3, initialSelectionEnd: 3 });
    expect(field).toHaveValue("9441 555");
    expect(field.selectionStart).toBe(4);
    await user.type(field, "٢", { initialSelectionStart: 4, initialSelectionEnd: 4 });
    expect(field).toHaveValue("94412 555");
    expect(field.selectionStart).toBe(5);
  });
});

describe("country sheet", () => {
  it("opens with a focused, empty search and filters the rows as the user types", async () => {
    const { user } = setup();
    await user.click(dialButton());
    expect(search()).toHaveFocus();
    expect(search()).toHaveValue("");
    expect(rowNames()[0]).toBe("🇸🇾سوريا+963");
    // The rows follow the typing a moment later.
    await user.type(search(), "96");
    // An unfiltered sheet starts with more than ten rows, so ten here is the number of matches for
    // `96` and not a page limit; it changes with the country table.
    await waitFor(() => expect(rowNames()).toHaveLength(10));
    await user.clear(search());
    await user.type(search(), "مصر");
    await waitFor(() => expect(rowNames()).toEqual(["🇪🇬مصر+20"]));
    // Added to the text already there, so the search becomes `مصرx`, which matches no row.
    await user.type(search(), "x");
    await waitFor(() => expect(rowNames()).toEqual([]));
  });

  it("picking a row selects that country, its dial code and example, and closes the sheet", async () => {
    const onCountry = vi.fn();
    const { user, field } = setup(onCountry);
    await user.type(field, "07400 123456");
    await user.click(dialButton());
    // Finds the row by its iso code in lower case, although the row itself shows the Arabic name.
    await user.type(search(), "gb");
    await user.click(await within(sheet()).findByRole("button", { name: /المملكة المتحدة/ }));
    expect(onCountry).toHaveBeenCalledWith(byIso("GB"));
    await sheetClosed();
    expect(dialButton()).toHaveAccessibleName("رمز الدولة: المملكة المتحدة +44");
    expect(field).toHaveAttribute("placeholder", "7400 123456");
    // The typed `07400 123456` loses its leading zero and its space before 44 is put in front.
    expect(screen.getByLabelText("الرقم الكامل")).toHaveTextContent("447400123456");
  });

  it("picking the country already selected still reports it", async () => {
    const onCountry = vi.fn();
    const { user } = setup(onCountry);
    await user.click(dialButton());
    await user.click(within(sheet()).getByRole("button", { name: /سوريا/ }));
    // `PhoneInput` passes on each pick without comparing it with the current country, so a parent
    // may be told of the one it already has.
    expect(onCountry).toHaveBeenCalledExactlyOnceWith(syria);
  });

  type User = ReturnType<typeof userEvent.setup>;
  // Each case is a way to dismiss the sheet. The test body runs it after a search and then checks
  // that the sheet went and the country stayed.
  it.each<[string, (user: User) => Promise<void>]>([
    ["pressing Escape", (user) => user.keyboard("{Escape}")],
    ["tapping outside", (user) => user.click(document.querySelector(".MuiBackdrop-root") as Element)],
    [
      "dragging it down",
      async () => {
        // Ends 180 px below its start, enough to close the sheet; the 40 px drag in the next test
        // is not.
        fireEvent.touchStart(search(), { touches: [{ clientY: 300 }] });
        fireEvent.touchMove(search(), { touches: [{ clientY: 360 }] });
        fireEvent.touchMove(search(), { touches: [{ clientY: 480 }] });
        fireEvent.touchEnd(search(), { touches: [] });
      },
    ],
    [
      "the system back, which the sheet takes before the screen does",
      async () => {
        act(() => {
          // True means an interceptor took the back step, here the open sheet. `act` applies the
          // resulting state update before the test goes on.
          expect(interceptBack()).toBe(true);
        });
      },
    ],
  ])("closing it by %s keeps the country", async (_how, close) => {
    const onCountry = vi.fn();
    const { user } = setup(onCountry);
    await user.click(dialButton());
    // Leaves a single matching row, so a dismissal that picked the top match would be caught by
    // the checks below.
    await user.type(search(), "مصر");
    await close(user);
    await sheetClosed();
    expect(onCountry).not.toHaveBeenCalled();
    expect(dialButton()).toHaveAccessibleName("رمز الدولة: سوريا +963");
  });

  it("a short drag springs back and leaves the sheet open", async () => {
    const { user } = setup();
    await user.click(dialButton());
    fireEvent.touchStart(search(), { touches: [{ clientY: 300 }] });
    fireEvent.touchMove(search(), { touches: [{ clientY: 340 }] });
    fireEvent.touchEnd(search(), { touches: [] });
    expect(sheet()).toBeVisible();
  });

  it("starts each opening with an empty search", async () => {
    const { user } = setup();
    await user.click(dialButton());
    await user.type(search(), "مصر");
    fireEvent.keyDown(sheet(), { key: "Escape" });
    await sheetClosed();
    await user.click(dialButton());
    expect(search()).toHaveValue("");
    expect(rowNames().length).toBeGreaterThan(10);
  });

  it("can be opened on its own and resolves with the chosen country, or null when dismissed", async () => {
    const user = userEvent.setup();
    renderScreen(<div />);
    let picked: Promise<Country | null> = Promise.resolve(null);
    act(() => {
      picked = showCountrySheet();
    });
    await user.type(search(), "tr");
    await user.click(await within(sheet()).findByRole("button", { name: /تركيا/ }));
    await expect(picked).resolves.toBe(byIso("TR"));
    await sheetClosed();

    act(() => {
      picked = showCountrySheet();
    });
    fireEvent.keyDown(sheet(), { key: "Escape" });
    await expect(picked).resolves.toBeNull();
  });

  it("every country of the table can be reached by scrolling the list", async () => {
    const { user } = setup();
    await user.click(dialButton());
    const list = within(sheet()).getByLabelText("الدول");
    // Scroll events make the list add rows, and Zimbabwe's row marks its end. The limit of ten
    // rounds lets a list that stops growing fail on the count below instead of looping forever.
    for (let i = 0; i < 10 && !within(list).queryByText("زيمبابوي"); i++) {
      fireEvent.scroll(list);
    }
    expect(rowNames()).toHaveLength(kCountries.length);
  });

  it("shows a new search's first rows from the top, however far the list was scrolled", async () => {
    const { user } = setup();
    await user.click(dialButton());
    const list = within(sheet()).getByLabelText("الدول");
    // Rows shown before any scrolling. The list has to return to this count after each new search,
    // or it would keep the longer length it had grown to.
    const firstPage = rowNames().length;
    list.scrollTop = 400;
    fireEvent.scroll(list);
    fireEvent.scroll(list);
    expect(rowNames().length).toBeGreaterThan(firstPage);
    // A single common letter, with enough matches to fill a whole first page, so the count shows
    // that the grown length was dropped.
    await user.type(search(), "ا");
    await waitFor(() => expect(rowNames()).toHaveLength(firstPage));
    expect(list.scrollTop).toBe(0);
    await user.clear(search());
    await waitFor(() => expect(rowNames()[0]).toBe("🇸🇾سوريا+963"));
    expect(rowNames()).toHaveLength(firstPage);
    // Scrolled again so that the reset is also checked for a search that leaves just one row.
    list.scrollTop = 400;
    fireEvent.scroll(list);
    await user.type(search(), "مصر");
    await waitFor(() => expect(rowNames()).toEqual(["🇪🇬مصر+20"]));
    expect(list.scrollTop).toBe(0);
  });

  it("keeps its list above the on-screen keyboard", async () => {
    // An event target with the two fields `keyboardInset` reads. Lowering the height by 300 at
    // offset 0 and sending `resize` makes the inset 300, which the sheet takes as bottom padding.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    // `configurable` is what allows the property to be deleted at the end.
    Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
    try {
      const { user } = setup();
      await user.click(dialButton());
      expect(getComputedStyle(sheet()).paddingBottom).toBe("0px");
      act(() => {
        viewport.height = window.innerHeight - 300;
        viewport.dispatchEvent(new Event("resize"));
      });
      expect(getComputedStyle(sheet()).paddingBottom).toBe("300px");
    } finally {
      // Runs even when a check fails, so that later tests do not find a keyboard still open.
      Reflect.deleteProperty(window, "visualViewport");
    }
  });

  it("closes as dismissed when the app moves to another screen", async () => {
    renderScreen(<div />);
    // Starts as a promise of Syria, so the null expected below can only come from the sheet.
    let picked: Promise<Country | null> = Promise.resolve(syria);
    act(() => {
      picked = showCountrySheet();
    });
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    await expect(picked).resolves.toBeNull();
    await sheetClosed();
  });

  describe("when the history moves while it is open", () => {
    // The cases turn on key and depth: `login` at depth 1 leaves the sheet open with or without
    // `modal`, while the same key at depth 2 closes it.
    const entry = (key: string, depth: number, modal?: 1) => ({ qalvora: 1, key, depth, modal });

    // The history state outlives a test's rendered tree, so it is put back by hand.
    afterEach(() => window.history.replaceState(null, "", "/"));

    it.each([
      ["another screen's entry", true, entry("other", 0)],
      ["a deeper screen of the same key", true, entry("login", 2)],
      ["an entry the navigator did not write", true, { page: 3 }],
      ["the opening screen's own entry", false, entry("login", 1)],
      ["the opening screen's dialog entry", false, entry("login", 1, 1)],
    ])("a move onto %s closes it: %s", async (_, closes, state) => {
      // Set before the sheet opens, so that it stands as the opening screen's entry.
      window.history.replaceState(entry("login", 1), "", "/login");
      renderScreen(<div />);
      let answered = false;
      act(() => {
        // A flag, because awaiting the promise would hang in the cases where the sheet stays open.
        void showCountrySheet().then(() => {
          answered = true;
        });
      });
      await screen.findByRole("dialog", { name: "اختيار الدولة" });
      // The async `act` lets pending promise callbacks run, so `answered` is up to date when it is
      // read.
      await act(async () => {
        window.dispatchEvent(new PopStateEvent("popstate", { state }));
      });
      expect(answered).toBe(closes);
      if (closes) await sheetClosed();
      else expect(sheet()).toBeVisible();
    });
  });

  it("reports null when no sheet host is mounted", async () => {
    // Nothing is rendered here, so no host can take the request; the promise has to settle with
    // null rather than stay pending.
    await expect(showCountrySheet()).resolves.toBeNull();
  });
});

describe("a sheet asked for while its host is still on its way", () => {
  it("opens once the host is mounted, rather than being lost", async () => {
    // Gives this test new module instances without the state earlier tests left. Slot, sheet and
    // host must all be imported after it, since the imports at the top still point to the old
    // instances.
    vi.resetModules();
    const slot = await import("./country-sheet-slot");
    const fresh = await import("./country-sheet");
    // A phone field was shown, so the root is fetching the host; the user taps the dial code at once.
    slot.wantCountrySheet();
    let picked: Promise<Country | null> = Promise.resolve(null);
    act(() => {
      picked = fresh.showCountrySheet();
    });
    render(<fresh.CountrySheetHost />);
    await screen.findByRole("dialog", { name: "اختيار الدولة" });
    await userEvent.click(screen.getByRole("button", { name: /تركيا/ }));
    // Compared by iso because the newly loaded modules can hold their own country objects, for
    // which an identity check against `byIso` would fail.
    await expect(picked).resolves.toMatchObject({ iso: "TR" });
  });
});
