/*
 * Drives the app in a real browser at two phone widths and judges its layout by measured geometry,
 * computed styles and axe runs rather than by screenshots. The helpers run code in the page, bring
 * back plain numbers and strings, and assert on them in the test process. The tests are declared
 * inside a loop over the viewports, so both widths go through the same journeys. Tests that need
 * an account sign in through the API before opening a screen, because the page's requests and its
 * navigation share the same cookies. Reading many elements at once does not wait for them, so a
 * journey first awaits a title, a count or a visible element and then measures.
 */
import { expect as baseExpect, type Locator, type Page, test } from "@playwright/test";
import { sampleApplication } from "../server/test-support/test-server";
import { expectAccessible, signInByApi, uniquePhone } from "./support";

// The machine is shared with other builds and journeys; a boot can take longer than the default wait.
const expect = baseExpect.configure({ timeout: 15_000 });

// The narrowest phone the app is made for, and the commonest.
const kPhones = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;

/**
 * Computed styles report opaque colours in this exact "rgb(r, g, b)" form, and the comparisons are
 * by string, so a hex value here would not match.
 */
const kGold = "rgb(201, 162, 39)";
const kRed = "rgb(211, 47, 47)";

/** How a heading's text sits in its box: any overflow, and the glyphs' box against the element's. */
async function measure(heading: Locator) {
  // Runs in the page and returns a plain object, since live DOM nodes and style objects do not
  // cross back to the test as such.
  return heading.evaluate(async (h) => {
    // Text measured before its web font arrives has the fallback font's width, so the numbers
    // would depend on loading speed.
    await document.fonts.ready;
    // A range around the contents gives the box of the text itself, which can be larger than the
    // element's own box when the text spills out.
    const range = document.createRange();
    range.selectNodeContents(h);
    const glyphs = range.getBoundingClientRect();
    const box = h.getBoundingClientRect();
    const style = getComputedStyle(h);
    // "outside" is the largest spill over the four sides, negative when the text lies inside. With
    // a box from 40 to 70 and glyphs from 38 to 69, the top gives 40 - 38 = 2 and the bottom 69 -
    // 70 = -1, so a title that fits sideways yields 2. An ellipsis counts only with a non-visible
    // overflow, as it has no effect otherwise.
    return {
      text: h.textContent,
      overflowX: h.scrollWidth - h.clientWidth,
      overflowY: h.scrollHeight - h.clientHeight,
      ellipsis: style.textOverflow === "ellipsis" && style.overflow !== "visible",
      outside: Math.max(
        box.top - glyphs.top,
        glyphs.bottom - box.bottom,
        box.left - glyphs.left,
        glyphs.right - box.right,
      ),
      offScreen: glyphs.left < 0 || glyphs.right > window.innerWidth,
    };
  });
}

/**
 * Looks for the level 1 heading inside a route container without aria-hidden, so a screen kept in
 * the document but marked hidden does not supply the title. A string name matches as a substring
 * unless exact is asked for.
 */
async function expectWholeTitle(page: Page, name: string | RegExp) {
  const heading = page.locator("[data-route]:not([aria-hidden])").getByRole("heading", { level: 1, name });
  await expect(heading).toBeVisible();
  const m = await measure(heading);
  // Spreading the measurement into the expected value leaves just the four overridden fields able
  // to differ, while a failure still prints the whole measurement. The spill is checked apart
  // because it needs a tolerance.
  expect(m, `title "${m.text}"`).toEqual({
    ...m,
    overflowX: 0,
    overflowY: 0,
    ellipsis: false,
    offScreen: false,
  });
  // Half a pixel for rounding between the text's and the element's boxes.
  expect(m.outside, `glyphs of "${m.text}" outside their box`).toBeLessThanOrEqual(0.5);
}

/** Every filled button on screen: 12 px corners, and the gold ones gold. */
async function filledButtons(page: Page) {
  // Takes the buttons present at this moment without waiting; callers make sure the screen or
  // dialog is showing first.
  return page.locator(".MuiButton-contained:visible").evaluateAll((buttons) =>
    buttons.map((b) => {
      const style = getComputedStyle(b);
      return { text: b.textContent, radius: style.borderRadius, background: style.backgroundColor };
    }),
  );
}

async function expectRoundedButtons(page: Page) {
  const buttons = await filledButtons(page);
  // Without this check an empty screen would pass, since the loop below would have nothing to
  // compare.
  expect(buttons.length).toBeGreaterThan(0);
  // The computed radius is a single "12px" when all four corners agree; differing corners give a
  // longer string and fail.
  for (const b of buttons) expect(b, `button "${b.text}"`).toEqual({ ...b, radius: "12px" });
}

/** The width and height through its centre of the area where a tap lands on this element. */
async function tapArea(target: Locator) {
  // A hit test outside the viewport finds nothing, so an element below the fold would seem to take
  // no taps.
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    // A hit on a child such as an icon counts as the element's own. So does one on its
    // pseudo-elements, which lets a touch area reach beyond the visible box.
    const takes = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py);
      return hit !== null && element.contains(hit);
    };
    // Walks from the centre one pixel at a time until something else takes the tap. The cap of 100
    // ends the walk on wide elements, which are far past the required size by then.
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 100 && takes(x + (n + 1) * dx, y + (n + 1) * dy)) n++;
      return n;
    };
    // The added 1 is the centre pixel: 22 pixels to the left and 21 to the right make a width of
    // 44. The walks follow the two centre lines, so corners are not probed.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

async function expectTappable(target: Locator, name: string) {
  const area = await tapArea(target);
  expect(area.width, `${name}: width of its touch area`).toBeGreaterThanOrEqual(44);
  expect(area.height, `${name}: height of its touch area`).toBeGreaterThanOrEqual(44);
}

/**
 * Needs a signed-in page, as the request is sent with that page's cookies. Returns the code under
 * which the new application can be tracked.
 */
async function createFile(page: Page): Promise<string> {
  const created = await page.request.post("/api/applications", { data: sampleApplication() });
  expect(created.ok()).toBeTruthy();
  return ((await created.json()) as { code: string }).code;
}

// The width is part of the group's title, which keeps the titles of the repeated tests distinct.
for (const viewport of kPhones) {
  test.describe(`at ${viewport.width} px`, () => {
    // Applies to this group alone and takes effect before the page is created, so the first layout
    // is already at phone width.
    test.use({ viewport });

    test("every screen's title shows whole and unclipped, its filled buttons are rounded alike, and axe finds nothing serious", async ({
      page,
    }) => {
      // Seven page loads, each followed by an axe run, share this one limit.
      test.setTimeout(120_000);
      await signInByApi(page);
      // Created up front so that the tracking path with a code below has a real application to
      // show.
      const code = await createFile(page);

      for (const [path, title] of [
        ["/reserve", "حجز اسم تجاري"],
        ["/activities", "الأنشطة الاقتصادية"],
        ["/track", "متابعة ملفي"],
        [`/track/${code}`, `الملف ${code}`],
        ["/notifications", "الإشعارات"],
        ["/how-to-use", "طريقة الاستخدام"],
        ["/login", "تسجيل الدخول"],
      ] as const) {
        await page.goto(path);
        // Waiting for the title also keeps the later measurements from running on a screen that
        // has not rendered yet.
        await expectWholeTitle(page, title);
        if (path === "/login") {
          // A centred subtitle leaves no word alone on its last line.
          const lines = await page
            .getByText("سنرسل كود تحقق عبر واتساب لإنشاء حسابك أو الدخول")
            .evaluate((text) => {
              // A range over wrapped text yields a rectangle per line, where the element itself
              // would give one box for the whole block.
              const range = document.createRange();
              range.selectNodeContents(text);
              return [...range.getClientRects()].map((line) => line.width);
            });
          // Widths of 300 and 90 give 0.3 and fail, as the last line holds little more than a
          // word; 300 and 150 give 0.5 and pass. Text on one line has nothing to compare.
          if (lines.length > 1) expect(Math.min(...lines) / Math.max(...lines)).toBeGreaterThan(0.4);
        }
        // The button check demands at least one filled button, so it is limited to screens
        // expected to have one.
        if (path === "/reserve" || path === "/how-to-use" || path === "/login")
          await expectRoundedButtons(page);
        await expectAccessible(page);
      }
    });

    test("every home card's title and subtitle lie inside the card, the subtitle in at most two lines", async ({
      page,
    }) => {
      await signInByApi(page);
      await page.goto("/");
      const cards = page.locator(".MuiCard-root");
      // The count is awaited because the measurement below would accept whatever cards exist at
      // that instant, even none.
      await expect(cards).toHaveCount(8);
      const measured = await cards.evaluateAll(async (all) => {
        await document.fonts.ready;
        return all.map((card) => {
          const frame = card.getBoundingClientRect();
          // The first two typography elements of a card are taken as title and subtitle, in
          // document order; a change to the card's markup order changes what is checked.
          const [title, subtitle] = [...card.querySelectorAll(".MuiTypography-root")].map((text) => {
            const range = document.createRange();
            range.selectNodeContents(text);
            const box = text.getBoundingClientRect();
            const glyphs = range.getBoundingClientRect();
            // The sides take the wider of box and glyphs, so text spilling sideways is noticed.
            // Lines come from height over line height, for example 40 / 20 = 2, which needs a line
            // height in pixels: "normal" would give NaN and fail the limit below. The spare pixel
            // in "clamped" absorbs rounding of the two heights.
            return {
              bottom: box.bottom,
              left: Math.min(box.left, glyphs.left),
              right: Math.max(box.right, glyphs.right),
              lines: Math.round(box.height / Number.parseFloat(getComputedStyle(text).lineHeight)),
              clamped: text.scrollHeight > text.clientHeight + 1,
              ellipsis: getComputedStyle(text).textOverflow === "ellipsis",
            };
          });
          return { text: card.textContent, frame, title, subtitle };
        });
      });
      for (const { text, frame, title, subtitle } of measured) {
        for (const part of [title, subtitle]) {
          // Inside the border, with room to spare above the rounded corners.
          expect(part.bottom, `"${text}" at its bottom`).toBeLessThanOrEqual(frame.bottom - 4);
          expect(part.left, `"${text}" at its left`).toBeGreaterThanOrEqual(frame.left + 1);
          expect(part.right, `"${text}" at its right`).toBeLessThanOrEqual(frame.right - 1);
        }
        expect(subtitle.lines, `subtitle of "${text}"`).toBeLessThanOrEqual(2);
        // Cutting a long subtitle is accepted, provided the cut is marked with an ellipsis.
        if (subtitle.clamped) expect(subtitle.ellipsis, `cut subtitle of "${text}"`).toBe(true);
      }
    });

    test("the shell's tab titles show whole and unclipped", async ({ page }) => {
      await signInByApi(page);
      await page.goto("/");
      for (const tab of ["طلباتي", "حسابي"]) {
        // Exact, because a name otherwise matches any button whose label merely contains it.
        await page.getByRole("button", { name: tab, exact: true }).click();
        await expectWholeTitle(page, tab);
      }
    });

    test("every wizard step's title shows whole; the step buttons are 52 high and rounded alike", async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await signInByApi(page);
      await page.goto("/apply");
      const next = page.getByRole("button", { name: "التالي ←" });
      await expect(next).toBeVisible();
      // A precision of 0 accepts a difference under half a pixel: 51.6 passes and 51.4 does not. A
      // button without a box gives undefined and fails too.
      expect((await next.boundingBox())?.height).toBeCloseTo(52, 0);
      const types = page.getByRole("radio");
      // Reaches the first radio by keyboard, since browsers may withhold the focus ring after a
      // pointer click. The limit of six presses keeps a missing tab stop from looping forever; the
      // focus check after the arrow key then fails.
      for (let i = 0; i < 6 && !(await types.first().evaluate((r) => r === document.activeElement)); i++)
        await page.keyboard.press("Tab");
      expect(await types.first().evaluate((r) => getComputedStyle(r).outlineStyle)).not.toBe("none");
      // The arrow key must move focus and selection together. It also chooses the company type,
      // without which the wizard does not leave its first step.
      await page.keyboard.press("ArrowDown");
      await expect(types.nth(1)).toBeFocused();
      await expect(types.nth(1)).toHaveAttribute("aria-checked", "true");
      // Gathers the rounded header height of each step; a set drops repeats, so one entry at the
      // end means the height stayed the same throughout.
      const barHeights = new Set<number>();
      for (const step of [
        "نوع الشركة",
        "مقدّم الطلب",
        "بيانات الشركة",
        "الاسم التجاري",
        "الوثائق",
        "المراجعة",
      ]) {
        await expectWholeTitle(page, `تأسيس شركة — ${step}`);
        // A header without a box counts as 0, which adds a second entry to the set and so shows up
        // as a jump.
        barHeights.add(Math.round((await page.locator("header").last().boundingBox())?.height ?? 0));
        // Finds steps that are partly visible. With a bar from 0 to 360, an entry from 340 to 400
        // overlaps it and crosses its edge, so it is reported; one from 400 to 460 is scrolled out
        // entirely and is ignored. Half a pixel is allowed for rounding.
        const cut = await page.getByRole("list", { name: "مراحل الطلب" }).evaluate((bar) => {
          const edges = bar.getBoundingClientRect();
          return [...bar.querySelectorAll("li")]
            .map((entry) => ({ text: entry.textContent, box: entry.getBoundingClientRect() }))
            .filter(({ box }) => box.right > edges.left && box.left < edges.right)
            .filter(({ box }) => box.left < edges.left - 0.5 || box.right > edges.right + 0.5)
            .map(({ text }) => text);
        });
        expect(cut, "steps cut at the edge of the steps bar").toEqual([]);
        // The review step ends in a send button with its own label; the steps before it share the
        // "next" one.
        const send = page.getByRole("button", { name: step === "المراجعة" ? "إرسال الطلب ✓" : "التالي ←" });
        expect((await send.boundingBox())?.height).toBeCloseTo(52, 0);
        await expectRoundedButtons(page);
        await expectAccessible(page);
        if (step === "مقدّم الطلب") {
          await page.getByRole("textbox", { name: "تاريخ الميلاد" }).click();
          const picker = page.getByRole("dialog", { name: "اختر التاريخ" });
          // With no date entered the picker opens on January of the year 14 years back, so a run
          // in 2030 expects 2016. The year follows the clock of the test process.
          await expect(picker).toContainText(`كانون الثاني ${new Date().getFullYear() - 14}`);
          await expectRoundedButtons(page);
          await expectAccessible(page);
          // Cancelled and awaited as hidden, because an open dialog would take the click meant for
          // the next step.
          await picker.getByRole("button", { name: "إلغاء" }).click();
          await expect(picker).toBeHidden();
        }
        // The application is not sent from the review. The steps between are passed with their
        // fields left empty, which the wizard allows.
        if (step !== "المراجعة") await send.click();
      }
      // The content below does not jump from one step to the next.
      expect([...barHeights]).toHaveLength(1);
      // The review's scrolling region is reached from the keyboard.
      const review = page.getByRole("main", { name: "مراجعة الطلب" });
      // Twelve presses bound the search for the region; if it is not reached, the focus check
      // below reports it.
      for (let i = 0; i < 12 && !(await review.evaluate((r) => r === document.activeElement)); i++)
        await page.keyboard.press("Tab");
      await expect(review).toBeFocused();
    });

    test("empty wizard fields read right to left, and only a field typed in Latin turns", async ({
      page,
    }) => {
      await signInByApi(page);
      await page.goto("/apply");
      await page.getByRole("radio").first().click();
      // A locator is resolved anew at each use, so the same one serves the fields of whichever
      // step is showing.
      const fields = page.locator("main :is(input, textarea):visible");
      // Leaves out filled fields, whose direction may follow their text, and email and phone
      // fields, whose content is Latin or digits. The label, or else the placeholder, names the
      // field in a failure.
      const directions = () =>
        fields.evaluateAll((all) =>
          (all as HTMLInputElement[])
            .filter((f) => f.value === "" && f.inputMode !== "email" && f.type !== "tel")
            .map((f) => [f.labels?.[0]?.textContent ?? f.placeholder, getComputedStyle(f).direction]),
        );
      // Each round starts by moving on, so step 1 is the applicant's details, not the choice of
      // company type.
      for (let step = 1; step <= 3; step++) {
        await page.getByRole("button", { name: "التالي ←" }).click();
        const found = await directions();
        // Guards against a step with no matching field, which would pass the loop below unchecked.
        expect(found.length).toBeGreaterThan(0);
        for (const [label, direction] of found) expect(direction, `empty field "${label}"`).toBe("rtl");
        if (step === 1) {
          const birthplace = page.getByRole("textbox", { name: "مكان الميلاد" });
          await expect(birthplace).toHaveAttribute("placeholder", "مثال: دمشق");
          // Latin text turns this field left to right, while the Arabic text typed into the next
          // one leaves it right to left: direction follows the content.
          await birthplace.fill("Damascus");
          expect(await birthplace.evaluate((f) => getComputedStyle(f).direction)).toBe("ltr");
          await page.getByRole("textbox", { name: "اسم الأب" }).fill("محمد");
          expect(
            await page
              .getByRole("textbox", { name: "اسم الأب" })
              .evaluate((f) => getComputedStyle(f).direction),
          ).toBe("rtl");
          // Left to right even while empty, which is why the filter above skips email fields.
          const email = page.getByRole("textbox", { name: "البريد الإلكتروني" });
          expect(await email.evaluate((f) => getComputedStyle(f).direction)).toBe("ltr");
        }
      }
    });

    test("the company activity search lists its results legibly, and the primary chip's tooltip lets go", async ({
      page,
    }) => {
      await signInByApi(page);
      await page.goto("/apply");
      await page.getByRole("radio").first().click();
      // Two moves lead from the company type past the applicant's details to the company step,
      // where the activity search is.
      await page.getByRole("button", { name: "التالي ←" }).click();
      await page.getByRole("button", { name: "التالي ←" }).click();
      const search = page.getByRole("searchbox", { name: "ابحث عن نشاط" });
      await search.fill("البرمجة");
      await search.press("Enter");
      const results = page.getByRole("list", { name: "نتائج البحث" });
      await expect(results.getByRole("listitem").first()).toBeVisible();
      await expectAccessible(page);

      // Two activities are picked so that there is a primary chip and another beside it. The star
      // pattern below must match a single element, or the style reading fails.
      await results.getByRole("button").nth(0).click();
      await results.getByRole("button").nth(1).click();
      const primary = page.getByText(/^★ /);
      // Text clear of the chip's rounded start edge (its padding was once a shorthand the styles did not know).
      expect(
        await primary.evaluate((name) => getComputedStyle(name.parentElement as Element).paddingRight),
      ).toBe("12px");
      await primary.hover();
      const tooltip = page.getByRole("tooltip", { name: "النشاط الرئيسي", exact: true });
      await expect(tooltip).toBeVisible();
      // Moving on towards the next chip, across the tooltip, closes it instead of keeping it over that chip.
      const over = await tooltip.boundingBox();
      if (!over) throw new Error("the tooltip has no box");
      // Intermediate moves make the pointer travel onto the tooltip as a hand would, instead of
      // jumping there in one event.
      await page.mouse.move(over.x + over.width / 2, over.y + over.height / 2, { steps: 4 });
      await expect(tooltip).toBeHidden();
    });

    test("the reservation delete dialog asks with a filled red button", async ({ page }) => {
      await signInByApi(page);
      await page.goto("/reserve");
      // An empty field's label rests inside it, clear of the leading icon.
      const field = page.getByRole("textbox", { name: "الاسم التجاري 1" });
      const label = page.locator("label", { hasText: "الاسم التجاري 1" });
      // Material UI marks a label resting inside its field this way; a shrunk one sits at the top
      // edge and would make the positions below meaningless.
      await expect(label).toHaveAttribute("data-shrink", "false");
      const labelBox = await label.boundingBox();
      const iconBox = await page.locator(".MuiInputAdornment-positionStart svg").first().boundingBox();
      const fieldBox = await field.boundingBox();
      if (!labelBox || !iconBox || !fieldBox) throw new Error("the name field is not laid out");
      // In this right-to-left layout the leading icon is on the right, so the label's right edge
      // must end before the icon's left edge.
      expect(labelBox.x + labelBox.width).toBeLessThanOrEqual(iconBox.x);
      expect(labelBox.y).toBeGreaterThanOrEqual(fieldBox.y - 1);
      // The time in base 36 keeps names apart between runs and between the two widths.
      const name = `مخبز ${Date.now().toString(36)}`;
      await page.getByRole("textbox", { name: "الاسم التجاري 1" }).fill(name);
      await page.getByRole("button", { name: "إرسال طلب الحجز" }).click();
      // The request's name is part of the button's label, so this cannot hit the delete button of
      // another request.
      await page.getByRole("button", { name: `حذف ${name}` }).click();
      const dialog = page.getByRole("dialog", { name: "حذف الطلب" });
      const confirm = dialog.getByRole("button", { name: "حذف", exact: true });
      await expect(confirm).toBeVisible();
      // Red background and white text are read together, so a failure shows both colours.
      expect(
        await confirm.evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).color]),
      ).toEqual([kRed, "rgb(255, 255, 255)"]);
      await expectAccessible(page);
    });

    test("an inquiry about a name the user reserved says it is theirs, and lists it once", async ({
      page,
    }) => {
      await signInByApi(page);
      await page.goto("/reserve");
      const name = `مطبعة ${Date.now().toString(36)}`;
      const field = page.getByRole("textbox", { name: "الاسم التجاري 1" });
      await field.fill(name);
      await page.getByRole("button", { name: "إرسال طلب الحجز" }).click();
      // The reservation has to be listed before the inquiry is sent, otherwise the answer could
      // not yet say that the name is the user's own.
      await expect(page.getByText(name, { exact: true })).toBeVisible();
      await page.getByRole("button", { name: "استعلام فقط" }).click();
      // Filled again, since the inquiry is a second submission of the form in its other mode.
      await field.fill(name);
      await page.getByRole("button", { name: "إرسال الاستعلام" }).click();
      await expect(page.getByText(`تم إرسال الاستعلام — «${name}» لك: محجوز`)).toBeVisible();
      // The exact match leaves out the message bar, whose text merely contains the name, so the
      // count covers the list entry alone.
      await expect(page.getByText(name, { exact: true })).toHaveCount(1);
    });

    test("a message bar leaves the main button free, goes in time under the pointer, and stays with its screen", async ({
      page,
    }) => {
      test.setTimeout(90_000);
      // Resolved at each use, so it stands for whichever message is showing during the journey.
      const bar = page.locator(".MuiSnackbar-root");
      /** The button takes a tap at its centre, and the bar lies clear of it. */
      const expectFree = async (button: Locator) => {
        await expect(bar).toBeVisible();
        // Wait for the bar to finish growing in.
        await expect.poll(() => bar.evaluate((b) => b.getAnimations({ subtree: true }).length)).toBe(0);
        // Both the box and the hit test use viewport coordinates, so they can be combined without
        // regard to scrolling.
        const free = await button.evaluate((b) => {
          const box = b.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return hit !== null && b.contains(hit);
        });
        expect(free, `the centre of "${await button.textContent()}"`).toBe(true);
        const [barBox, buttonBox] = [await bar.boundingBox(), await button.boundingBox()];
        if (!barBox || !buttonBox) throw new Error("not laid out");
        // The two must not share any height: a bar from 600 to 648 and a button from 660 to 712
        // pass because 648 <= 660. Either one may be the upper.
        expect(
          barBox.y + barBox.height <= buttonBox.y || buttonBox.y + buttonBox.height <= barBox.y,
          `the bar over "${await button.textContent()}"`,
        ).toBe(true);
      };

      await page.goto("/login");
      const send = page.getByRole("button", { name: "إرسال كود التحقق" });
      // Too short for a phone number, so the screen answers with an error message and stays where
      // it is.
      await page.getByRole("textbox", { name: "الهاتف / واتساب" }).fill("12");
      await send.click();
      await expect(bar).toContainText("أدخل رقم هاتف صحيح");
      await expectFree(send);
      // The pointer rests on the bar to show that hovering does not hold it open past its time.
      await bar.hover();
      await expect(bar).toBeHidden({ timeout: 10_000 });

      // Drops the leading 963, as the field takes the number without its country code.
      await page.getByRole("textbox", { name: "الهاتف / واتساب" }).fill(uniquePhone().slice(3));
      await send.click();
      await expect(bar).toContainText("أُرسل كود التحقق");
      await expectFree(page.getByRole("button", { name: "تأكيد ودخول" }));
      await expectFree(page.getByRole("button", { name: "تغيير الرقم" }));
      // Reads the code the development server shows on screen; removing the non-digits leaves its
      // six digits.
      const code = ((await page.getByText(/^كود التجربة: \d{6}$/).textContent()) ?? "").replace(/\D/g, "");
      await page.getByRole("textbox", { name: "كود التحقق" }).fill(code);
      await page.getByRole("button", { name: "تأكيد ودخول" }).click();
      await expect(page).toHaveURL(/\/home$/);
      // Gone with the screen it was said on, not left to run its time over home.
      await expect(bar).toBeHidden({ timeout: 1_000 });
    });

    test("icon buttons, chips, days and dialog buttons take a tap on at least 44 by 44 px", async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await signInByApi(page);
      const name = `مكتبة ${Date.now().toString(36)}`;
      // One reservation serves two checks: the delete button on the reservation screen and the
      // name chip in the wizard. It must follow the sign-in, whose account it belongs to.
      await page.request.post("/api/client/reservations", { data: { mode: "reserve", values: [name] } });
      await page.goto("/");
      await expectTappable(page.getByRole("button", { name: "الإشعارات", exact: true }).first(), "the bell");
      await page.goto("/activities");
      await expectTappable(page.getByRole("button", { name: "بحث" }), "the activities' search");
      await page.goto("/reserve");
      await expectTappable(page.getByRole("button", { name: "رجوع" }), "back");
      await expectTappable(page.getByRole("button", { name: `حذف ${name}` }), "a request's delete");
      await page.getByRole("button", { name: `حذف ${name}` }).click();
      const dialog = page.getByRole("dialog", { name: "حذف الطلب" });
      for (const answer of ["إلغاء", "حذف"])
        await expectTappable(
          dialog.getByRole("button", { name: answer, exact: true }),
          `the dialog's ${answer}`,
        );
      // Left open: closing it steps the history back, which a navigation right after would cut short.

      await page.goto("/apply");
      await page.getByRole("radio").first().click();
      await page.getByRole("button", { name: "التالي ←" }).click();
      await page.getByRole("textbox", { name: "تاريخ الميلاد" }).click();
      const picker = page.getByRole("dialog", { name: "اختر التاريخ" });
      // First, middle and last day of the month, in the grid's different rows. Exact names keep
      // "1" from matching "10" or "21".
      for (const day of ["1", "15", "31"])
        await expectTappable(picker.getByRole("gridcell", { name: day, exact: true }), `day ${day}`);
      for (const answer of ["إلغاء", "موافق"])
        await expectTappable(picker.getByRole("button", { name: answer }), `the picker's ${answer}`);
      await picker.getByRole("button", { name: "إلغاء" }).click();
      await expect(picker).toBeHidden();
      await page.getByRole("button", { name: "التالي ←" }).click();
      const search = page.getByRole("searchbox", { name: "ابحث عن نشاط" });
      await expectTappable(page.getByRole("button", { name: "بحث" }), "the activity search");
      await search.fill("البرمجة");
      await search.press("Enter");
      const results = page.getByRole("list", { name: "نتائج البحث" });
      await results.getByRole("button").nth(0).click();
      await results.getByRole("button").nth(1).click();
      await results.getByRole("button").nth(2).click();
      const chips = page.getByRole("button", { name: /^حذف / });
      // Awaiting the three chips also settles the page before the list of "make primary" buttons
      // is taken, which does not wait by itself.
      await expect(chips).toHaveCount(3);
      for (let i = 0; i < 3; i++) await expectTappable(chips.nth(i), `activity chip ${i + 1}'s delete`);
      for (const other of await page.getByRole("button", { name: "اجعله النشاط الرئيسي" }).all())
        await expectTappable(other, `"${await other.textContent()}" made primary`);
      await page.getByRole("button", { name: "التالي ←" }).click();
      await expectTappable(page.getByRole("button", { name }), "a reserved name's chip");
      await expectAccessible(page);
    });

    test("a reserved name picked into a field is not offered again, and the review lists it once", async ({
      page,
    }) => {
      await signInByApi(page);
      const name = `دار ${Date.now().toString(36)}`;
      await page.request.post("/api/client/reservations", { data: { mode: "reserve", values: [name] } });
      await page.goto("/apply");
      await page.getByRole("radio").first().click();
      // Three moves pass the company type, the applicant and the company details, ending at the
      // trade names.
      for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "التالي ←" }).click();
      const chip = page.getByRole("button", { name });
      await chip.click();
      // The offer disappears once its name stands in a field, so the same reservation cannot be
      // picked twice.
      await expect(chip).toBeHidden();
      const fields = ["الاسم 1 (المفضّل)", "الاسم 2", "الاسم 3"].map((label) =>
        page.getByRole("textbox", { name: label }),
      );
      await expect(fields[0]).toHaveValue(name);
      // Enters the same name a second time by hand, to show that the review merges the duplicate
      // into one entry.
      await fields[1].fill(name);
      for (let i = 0; i < 2; i++) await page.getByRole("button", { name: "التالي ←" }).click();
      await expect(page.getByText(name, { exact: true })).toHaveCount(1);
    });

    test.describe("on a touch screen", () => {
      // Adds touch and mobile emulation to the viewport set by the surrounding group.
      test.use({ hasTouch: true, isMobile: true });

      test("a tapped filled button keeps its gold", async ({ page }) => {
        await signInByApi(page);
        await page.goto("/apply");
        const next = page.getByRole("button", { name: "التالي ←" });
        // No company type is chosen, so the wizard stays on this step with a message and the
        // tapped button remains to be measured.
        await next.tap();
        await expect(page.getByText("اختر نوع الشركة").last()).toBeVisible();
        // Confirms that the emulated device reports no hover ability; otherwise the colour check
        // would exercise the desktop's hover styles.
        expect(await page.evaluate(() => matchMedia("(hover: hover)").matches)).toBe(false);
        // A phone leaves the tapped element in the hover state until the next tap elsewhere.
        await next.hover();
        // Polled because a colour transition passes through intermediate values before it settles.
        await expect.poll(() => next.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(kGold);
      });
    });
  });
}
