/*
 * Drives the activity search screen with a stubbed backend and checks the requests it sends and
 * what it shows for results, empty answers and failures. Each test starts from one helper that
 * renders the screen and returns the field, the user and the spy. Where several searches follow
 * each other, the stub takes its answers from a queue, and promises settled by hand decide the
 * order in which they arrive.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../data/api";
import type { JsonObject } from "../../data/models";
import { deferred, renderScreen } from "../../test-utils";
import { ActivitiesScreen } from "./activities-screen";

/**
 * The two samples differ on purpose: this one uses `name` and a text `level`, the next one `title`
 * and a numeric `lvl`. The screen has to read both shapes.
 */
const bakery: JsonObject = { code: "1071", name: "صناعة الخبز", level: "فئة" };
const mill: JsonObject = { code: "1061", title: "طحن الحبوب", lvl: 4 };

/**
 * Only renders; no search has been made when it returns, so a test can still count requests from
 * zero.
 */
function open(searchActivities: (q: string) => Promise<JsonObject>) {
  const user = userEvent.setup();
  const api = { searchActivities: vi.fn(searchActivities) };
  const rendered = renderScreen(<ActivitiesScreen />, { api });
  const field = screen.getByRole("textbox", { name: "ابحث بالاسم أو برقم النشاط" });
  return { ...rendered, api, user, field };
}

/**
 * Looks only inside the results list, and is a function so that each call sees the current cards.
 */
const cards = () => within(screen.getByRole("list", { name: "نتائج البحث" })).getAllByRole("listitem");

describe("ActivitiesScreen", () => {
  it("opens without a request, on the invitation to search", async () => {
    const { api, user, field } = open(async () => ({ results: [] }));
    expect(screen.getByRole("heading", { name: "الأنشطة الاقتصادية" })).toBeInTheDocument();
    expect(screen.getByText("ابحث في التصنيف الوطني للأنشطة")).toBeInTheDocument();
    // Typing alone must not send anything; a search needs the key or the button.
    await user.type(field, "خبز");
    expect(api.searchActivities).not.toHaveBeenCalled();
    // Makes a phone's keyboard label its enter key as search.
    expect(field).toHaveAttribute("enterkeyhint", "search");
  });

  it.each([
    ["the keyboard's search key", "{Enter}"],
    ["the arrow button", null],
  ])("searches the trimmed text with %s and shows code, name and level", async (_how, key) => {
    const { api, user, field } = open(async () => ({ results: [bakery, mill] }));
    await user.type(field, "  خبز ");
    // A null key stands for the case that uses the button.
    if (key) await user.keyboard(key);
    else await user.click(screen.getByRole("button", { name: "بحث" }));
    expect(api.searchActivities).toHaveBeenCalledWith("خبز");
    // A card's parts join without spaces, so code 1061, the title and level 4 read as one string
    // ending in "4".
    expect((await screen.findAllByRole("listitem")).map((c) => c.textContent)).toEqual([
      "1071صناعة الخبزفئة",
      "1061طحن الحبوب4",
    ]);
  });

  it("sends an empty field as it is", async () => {
    const { api, user } = open(async () => ({ results: [] }));
    await user.click(screen.getByRole("button", { name: "بحث" }));
    // An empty search is not held back; the backend gets the empty string.
    expect(api.searchActivities).toHaveBeenCalledWith("");
  });

  it("shows a name alone when the level is empty", async () => {
    const { user } = open(async () => ({ results: [{ code: "01", name: "الزراعة", level: "" }] }));
    await user.click(screen.getByRole("button", { name: "بحث" }));
    const [card] = await screen.findAllByRole("listitem");
    expect(card.textContent).toBe("01الزراعة");
  });

  it.each([
    ["an empty list", { results: [] }],
    ["no results key at all", {}],
  ])("shows no matching results for %s, and keeps showing it after a failed search", async (_case, body) => {
    const answers = [Promise.resolve(body), Promise.reject(new ApiException("تعذّر الاتصال"))];
    // The second promise is rejected before the screen asks for it. This handler keeps it from
    // being reported as unhandled, and the screen still receives the rejection.
    answers[1].catch(() => {});
    const { user } = open(() => answers.shift() as Promise<JsonObject>);
    await user.click(screen.getByRole("button", { name: "بحث" }));
    expect(await screen.findByText("لا نتائج مطابقة")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "بحث" }));
    expect(await screen.findByText("تعذّر الاتصال")).toBeInTheDocument();
    // The failure message appears beside the earlier state and does not replace it.
    expect(screen.getByText("لا نتائج مطابقة")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });

  it("keeps earlier results on a failure, including an unreadable answer, with an Arabic message", async () => {
    // The second answer arrives without an error, but its `results` is not a list, so reading it
    // fails and gives the general message.
    const answers: JsonObject[] = [{ results: [bakery] }, { results: "broken" }];
    const { user } = open(async () => answers.shift() as JsonObject);
    await user.click(screen.getByRole("button", { name: "بحث" }));
    expect(await screen.findByText("صناعة الخبز")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "بحث" }));
    expect(await screen.findByText("تعذّر قراءة ردّ الخادم")).toBeInTheDocument();
    expect(screen.getByText("صناعة الخبز")).toBeInTheDocument();
  });

  it("shows the answer that arrives last, and the first answer already ends the progress bar", async () => {
    const first = deferred<JsonObject>();
    const second = deferred<JsonObject>();
    const answers = [first.promise, second.promise];
    // The first search gets `first` and the second gets `second`, whichever settles sooner.
    const { user, field } = open(() => answers.shift() as Promise<JsonObject>);
    await user.type(field, "خبز{Enter}");
    await user.clear(field);
    await user.type(field, "طحن{Enter}");
    expect(screen.getByRole("progressbar", { name: "جارٍ البحث" })).toBeInTheDocument();

    // The later search is answered first; the bar goes although the earlier one is still waiting.
    second.resolve({ results: [mill] });
    expect(await screen.findByText("طحن الحبوب")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();

    // The older search's late answer replaces the newer result: arrival order decides, not the
    // order of asking.
    first.resolve({ results: [bakery] });
    expect(await screen.findByText("صناعة الخبز")).toBeInTheDocument();
    // One card, not two: an answer replaces the list and is not added to it.
    expect(cards()).toHaveLength(1);
  });

  it("changes and shows nothing when an answer arrives after the screen has closed", async () => {
    const late = deferred<JsonObject>();
    const { user, unmount } = open(() => late.promise);
    await user.click(screen.getByRole("button", { name: "بحث" }));
    // Closed while the request is pending, so the rejection below reaches a screen that is gone.
    unmount();
    late.reject(new ApiException("متأخر"));
    // Gives the rejection's handlers time to run; checking at once would pass even if a message
    // were about to appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByText("متأخر")).not.toBeInTheDocument();
  });
});
