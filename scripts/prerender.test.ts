/*
 * Checks that merging a guest page and a signed-in page loses nothing of either. Each case goes
 * through mergeHomes, then pick undoes the merge for one session, and the result must equal that
 * session's input exactly. Further cases check that shared markup stays outside the templates and
 * that equal pages get none.
 */
import { describe, expect, it } from "vitest";
import { mergeHomes } from "./prerender";

/** What the page's inline script leaves for one session: its parts put in place, the others dropped. */
function pick(merged: string, session: "guest" | "authed"): string {
  // The lazy match ends each template at its first closing tag, so the two adjacent templates are
  // handled apart; the sample pages must therefore hold no template of their own.
  return merged.replace(/<template data-session="(\w+)">([\s\S]*?)<\/template>/g, (_all, which, inner) =>
    which === session ? inner : "",
  );
}

describe("one home page for both sessions", () => {
  it.each([
    [
      "a differing subtree",
      "<main><h1>x</h1><div><p>a</p><button>b</button></div></main>",
      "<main><h1>x</h1><div><div><p>1</p></div><div><p>2</p></div></div></main>",
    ],
    ["differing text", "<main><p>أهلاً</p><p>x</p></main>", "<main><p>مرحباً</p><p>x</p></main>"],
    ["a differing attribute", '<div class="a"><p>x</p></div><i></i>', '<div class="b"><p>x</p></div><i></i>'],
    [
      "void elements",
      "<div><p>x<br/>y</p><img src=a><span>z</span></div>",
      "<div><p>x<br/>y</p><input><b>w</b></div>",
    ],
    ["an extra element", "<div><p>x</p></div>", "<div><p>x</p><p>y</p></div>"],
    ["nothing in common", "<p>a</p>", "<div>b</div>"],
  ])("gives back each session's page unchanged (%s)", (_case, guest, authed) => {
    const merged = mergeHomes(guest, authed);
    expect(pick(merged, "guest")).toBe(guest);
    expect(pick(merged, "authed")).toBe(authed);
  });

  it("keeps what both share once, and each session's part whole", () => {
    const shared = "<header><h1>Qalvora</h1></header>".repeat(5);
    const merged = mergeHomes(`${shared}<div><button>دخول</button></div>`, `${shared}<div><p>3</p></div>`);
    // Five headings split the text into six pieces. Shared markup copied into both templates would
    // give ten headings.
    expect(merged.split("<h1>").length - 1).toBe(5);
    expect(merged).toContain('<template data-session="guest"><button>دخول</button></template>');
    expect(merged).toContain('<template data-session="authed"><p>3</p></template>');
  });

  it("needs no parts when both are the same", () => {
    expect(mergeHomes("<p>x</p>", "<p>x</p>")).toBe("<p>x</p>");
  });
});
