/*
 * Mounts a StackNavigator in a StackView over a small route table, drives it with clicks,
 * navigator calls, a captured system back and the page's own window.history, then compares the
 * drawn screens, the stack and the current history entry. The navigator changes its stack at once,
 * while a step back through the history finishes later, so headings can be checked straight away
 * but an address may have to be waited for. The address must be set before the navigator is built,
 * because the constructor reads it. A replaced back button must be set before StackView mounts,
 * because that is when the navigator registers with it.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { interceptBack, useBackInterceptor } from "../navigation/back-interceptors";
import { useNavigator } from "../navigation/navigator";
import { type BackButton, setBackButton, webBackButton } from "../platform/back-button";
import { type Route, RouteTable } from "./route-table";
import { StackNavigator } from "./stack-navigator";
import { StackView } from "./stack-view";

// Small stand-in screens: each keeps typed text so a test can tell a kept screen from a new one.
function Screen({ name }: { name: string }) {
  const navigator = useNavigator();
  const [text, setText] = useState("");
  return (
    <div>
      <h1>{name}</h1>
      <input aria-label={`نص ${name}`} value={text} onChange={(e) => setText(e.target.value)} />
      <button type="button" onClick={() => navigator.back()}>
        رجوع
      </button>
    </div>
  );
}

// A screen with a question dialog, registered for the back as the app's dialogs are.
function AskingScreen() {
  const navigator = useNavigator();
  const [text, setText] = useState("");
  const [open, setOpen] = useState(false);
  // Registered only while the dialog is open. A back then runs this close and goes no further;
  // with the dialog closed the same back pops the screen.
  useBackInterceptor(open, () => setOpen(false));
  return (
    <div>
      <h1>asking</h1>
      <input aria-label="نص asking" value={text} onChange={(e) => setText(e.target.value)} />
      <button type="button" onClick={() => setOpen(true)}>
        اسأل
      </button>
      {open && (
        <div role="dialog" aria-label="سؤال">
          <button type="button" onClick={() => setOpen(false)}>
            لا
          </button>
          <button
            type="button"
            onClick={() => {
              // Closing and pushing happen in one click, so the history has to drop the dialog's
              // extra entry and gain the new screen's entry together.
              setOpen(false);
              navigator.push("/reserve");
            }}
          >
            تابع
          </button>
        </div>
      )}
    </div>
  );
}

const screenRoute = (pattern: string, name: string): Route => ({
  pattern,
  build: () => <Screen name={name} />,
});

/**
 * The last route shows that parameters reach build: "/track/QV-1" gives code "QV-1" and the
 * heading "file QV-1". A path such as "/nowhere" matches nothing here and leads to the not-found
 * page.
 */
const testTable = new RouteTable([
  screenRoute("/", "splash"),
  screenRoute("/login", "login"),
  screenRoute("/home", "shell"),
  screenRoute("/reserve", "reserve"),
  { pattern: "/ask", build: () => <AskingScreen /> },
  { pattern: "/track/:code", build: ({ code }) => <Screen name={`file ${code}`} /> },
]);

/**
 * Sets the address with a null state first, since the constructor takes its opening path from it.
 * Rendering then attaches the navigator in an effect, and the first entry is expected to be
 * written by the time this returns. Any setBackButton call has to come before it.
 */
function start(path = "/") {
  window.history.replaceState(null, "", path);
  const navigator = new StackNavigator(testTable);
  render(<StackView navigator={navigator} />);
  return navigator;
}

/**
 * Role queries skip hidden elements, so the screens kept mounted below do not count. getByRole
 * also throws on two matches, which makes this a check that exactly one screen is showing its
 * heading.
 */
const topHeading = () => screen.getByRole("heading", { level: 1 }).textContent;
/**
 * Resolves at the next popstate and then removes its listener. It must be called before the move
 * it waits for, or the event could pass unheard.
 */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));

/**
 * The history moves asynchronously: back() returns before popstate fires. The listener is
 * therefore in place before the move, and the wait sits inside act so that the renders caused by
 * the arrival are done when this resolves.
 */
const moveHistory = (move: () => void) =>
  act(async () => {
    const pop = popped();
    move();
    await pop;
  });
const browserBack = () => moveHistory(() => window.history.back());
const browserForward = () => moveHistory(() => window.history.forward());
/**
 * Waits until the current history entry carries the dialog's mark, or no longer does. A null state
 * and a state without modal both count as false. Polling is needed because leaving an entry takes
 * a history step that finishes later.
 */
const settled = (modal: boolean) => waitFor(() => expect(Boolean(window.history.state?.modal)).toBe(modal));

// The back button is held at module level, so a fake left in place would receive the backs of the
// next test.
afterEach(() => setBackButton(webBackButton));

describe("stack navigator", () => {
  // Resets only the current entry. Entries written by earlier tests stay in the shared history, so
  // a test can rely on its own entries but not on the history's length.
  beforeEach(() => window.history.replaceState(null, "", "/"));

  it("keeps the screen below a pushed one mounted with what was typed, and back returns to it", async () => {
    const user = userEvent.setup();
    const navigator = start();
    act(() => navigator.go("/home"));
    await user.type(screen.getByLabelText("نص shell"), "محفوظ");
    act(() => navigator.push("/reserve"));
    expect(topHeading()).toBe("reserve");
    expect(screen.queryByRole("heading", { name: "shell" })).toBeNull(); // hidden, not removed
    // Counted in the document rather than by role, because the shell's box is hidden from role
    // queries while it stays mounted.
    expect(document.querySelectorAll("[data-route]")).toHaveLength(2);
    expect(window.location.pathname).toBe("/reserve");

    await user.click(screen.getByRole("button", { name: "رجوع" }));
    expect(topHeading()).toBe("shell");
    expect(screen.getByLabelText("نص shell")).toHaveValue("محفوظ");
    // back() has already cut the stack, but its history step of -1 is still on its way, so the
    // address is waited for while the heading above is not.
    await waitFor(() => expect(window.location.pathname).toBe("/home"));
  });

  it("a start with a screen open above the shell draws that screen first, and back finds the shell drawn below", async () => {
    window.history.replaceState(null, "", "/");
    // The address is "/" and the opening screen "/reserve", so two writes are queued: the current
    // entry becomes "/home" at depth 0, then "/reserve" is pushed at depth 1.
    const navigator = new StackNavigator(testTable, window, true, "/reserve");
    const { container } = render(<StackView navigator={navigator} />);
    expect(topHeading()).toBe("reserve");
    expect(window.location.pathname).toBe("/reserve");
    // StackView first holds back the content of the screens below and draws it in a later
    // transition. The selector looks inside the hidden box, which a role query would not find.
    await waitFor(() => expect(container.querySelector('[data-route="/home"] h1')).not.toBeNull());
    await browserBack();
    expect(topHeading()).toBe("shell");
    expect(window.location.pathname).toBe("/home");
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home"]);
  });

  it("a screen whose entry the page wrote over home's before the app ran: back is the shell, once", async () => {
    window.history.replaceState(null, "", "/");
    window.history.pushState(null, "", "/reserve");
    // Here the address already equals the opening screen, so the constructor only rewrites the
    // current entry, as depth 1. The entry below keeps its null state at "/", and arriving there
    // must settle on the existing shell and rewrite the entry to "/home" at depth 0.
    const navigator = new StackNavigator(testTable, window, true, "/reserve");
    render(<StackView navigator={navigator} />);
    expect(topHeading()).toBe("reserve");
    await browserBack();
    expect(topHeading()).toBe("shell");
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home"]);
    await waitFor(() => expect(window.location.pathname).toBe("/home"));
    expect(window.history.state).toMatchObject({ depth: 0 });
  });

  it("going to /home from above the shell keeps that shell and drops everything above it", async () => {
    const user = userEvent.setup();
    const navigator = start();
    act(() => navigator.go("/home"));
    await user.type(screen.getByLabelText("نص shell"), "باقٍ");
    act(() => navigator.push("/reserve"));
    act(() => navigator.push("/login"));
    // The stack has three screens, so go steps the history by -2 and then replaces the entry it
    // lands on. The bottom entry already has the pattern "/home", so its element and key are
    // reused and the typed text survives.
    act(() => navigator.go("/home"));
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home"]);
    expect(screen.getByLabelText("نص shell")).toHaveValue("باقٍ");
    await waitFor(() => expect(window.location.pathname).toBe("/home"));
    expect(window.history.state).toMatchObject({ depth: 0 });
  });

  it("going to /home from the splash makes a new shell and the splash is gone", () => {
    const navigator = start();
    // The bottom screen is the splash, whose pattern differs from "/home", so a new entry takes
    // its place. With a single screen in the stack there is no history step to wait for, only a
    // replace.
    act(() => navigator.go("/home"));
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home"]);
    expect(screen.queryByText("splash")).toBeNull();
    expect(window.location.pathname).toBe("/home");
  });

  it("replace swaps only the top screen", () => {
    const navigator = start();
    act(() => navigator.go("/home"));
    act(() => navigator.push("/reserve"));
    // With two screens the top is at depth 1: the first is kept, the second gets a new key and
    // element, and its history entry is overwritten at the same depth. The stack's length stays 2.
    act(() => navigator.replace("/track/QV-1"));
    expect(navigator.stack.map((e) => e.path)).toEqual(["/home", "/track/QV-1"]);
    expect(topHeading()).toBe("file QV-1");
    expect(window.location.pathname).toBe("/track/QV-1");
  });

  it("back on the last screen leaves the app through the platform", () => {
    const exitApp = vi.fn();
    // Only exitApp is swapped; registering for the back still goes through the web version.
    setBackButton({ ...webBackButton, exitApp });
    const navigator = start();
    act(() => navigator.go("/home"));
    act(() => navigator.back());
    expect(exitApp).toHaveBeenCalledOnce();
    // With one screen left, back() hands over to the platform and returns before touching the
    // stack, so the shell stays drawn if the app does not actually close.
    expect(topHeading()).toBe("shell");
  });

  it("the system back pops the stack", () => {
    let systemBack = () => {};
    const platform: BackButton = {
      // Keeps the handler that the navigator registers on mounting, so the test can press the
      // system back itself. Calling it before the render would reach only the empty default.
      onBack(handler) {
        systemBack = handler;
        return () => {};
      },
      exitApp: vi.fn(),
    };
    setBackButton(platform);
    const navigator = start();
    act(() => navigator.go("/home"));
    act(() => navigator.push("/reserve"));
    act(() => systemBack());
    expect(topHeading()).toBe("shell");
    act(() => systemBack());
    expect(platform.exitApp).toHaveBeenCalledOnce();
  });

  it("follows the browser's back and forward buttons", async () => {
    const navigator = start();
    act(() => navigator.go("/home"));
    act(() => navigator.push("/reserve"));
    await act(async () => {
      const pop = popped();
      window.history.back();
      await pop;
    });
    expect(topHeading()).toBe("shell");
    expect(navigator.stack).toHaveLength(1);

    // The popped screen no longer exists, so going forward builds a new one under the key stored
    // in the entry. The stack regains its shape, but not what had been typed on the old screen.
    await act(async () => {
      const pop = popped();
      window.history.forward();
      await pop;
    });
    expect(topHeading()).toBe("reserve");
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home", "/reserve"]);
  });

  it("after going home from deep in the stack, the browser's back does not bring the old screens back", async () => {
    const navigator = start();
    act(() => navigator.go("/home"));
    act(() => navigator.push("/reserve"));
    act(() => navigator.push("/login"));
    act(() => navigator.go("/home"));
    // Going home from depth 2 first steps the history back by 2. The test lets that finish, then
    // pushes, which discards the old forward entries. It waits for depth 1 before pressing back,
    // so that the step starts from the new screen's entry.
    await waitFor(() => expect(window.location.pathname).toBe("/home"));
    act(() => navigator.push("/reserve"));
    await waitFor(() => expect(window.history.state).toMatchObject({ depth: 1 }));
    await act(async () => {
      const pop = popped();
      window.history.back();
      await pop;
    });
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home"]);
    expect(window.location.pathname).toBe("/home");
  });
});

describe("the browser's back with a dialog open", () => {
  beforeEach(() => window.history.replaceState(null, "", "/"));

  // Leaves three entries behind: "/home" at depth 0, "/ask" at depth 1, and a second "/ask" at
  // depth 1 marked modal. Waiting for the mark matters, since a browser back pressed before it
  // would leave the screen's own entry.
  async function askOnTopOfShell() {
    const user = userEvent.setup();
    const navigator = start();
    act(() => navigator.go("/home"));
    act(() => navigator.push("/ask"));
    await user.type(screen.getByLabelText("نص asking"), "مكتوب");
    await user.click(screen.getByRole("button", { name: "اسأل" }));
    await settled(true);
    return { user, navigator };
  }

  it("closes the dialog and keeps the screen with what was typed; the next back leaves the screen", async () => {
    const { navigator } = await askOnTopOfShell();
    expect(window.location.pathname).toBe("/ask");

    await browserBack();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(topHeading()).toBe("asking");
    expect(screen.getByLabelText("نص asking")).toHaveValue("مكتوب");
    // The extra entry has the same address as its screen, so the first back changes no path. Only
    // the second one leaves "/ask".
    expect(window.location.pathname).toBe("/ask");
    // True would mean that something still took the back. A handler left registered after the
    // dialog closed would swallow the next system back.
    expect(interceptBack()).toBe(false);

    await browserBack();
    expect(topHeading()).toBe("shell");
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home"]);
    expect(window.location.pathname).toBe("/home");
  });

  it("writes the extra entry as the dialog is drawn, so a back at once still finds it", async () => {
    const user = userEvent.setup();
    const navigator = start();
    act(() => navigator.go("/home"));
    act(() => navigator.push("/ask"));
    await user.type(screen.getByLabelText("نص asking"), "مكتوب");
    // fireEvent is synchronous, unlike an awaited user click, so nothing gets time to run between
    // the click and the check below.
    act(() => fireEvent.click(screen.getByRole("button", { name: "اسأل" })));
    // Nothing waited for: a back pressed now leaves the extra entry, not the screen's own.
    expect(window.history.state).toMatchObject({ depth: 1, modal: 1 });

    await browserBack();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByLabelText("نص asking")).toHaveValue("مكتوب");
    expect(window.location.pathname).toBe("/ask");
    await browserBack();
    expect(topHeading()).toBe("shell");
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home"]);
  });

  it("a dialog closed by a choice leaves no extra entry: one back leaves the screen", async () => {
    const { user, navigator } = await askOnTopOfShell();
    await user.click(screen.getByRole("button", { name: "لا" }));
    // No browser step closed the dialog, so the navigator's side has to leave the extra entry by
    // itself. If it stayed, the single back below would land on the screen's own entry and the
    // stack would still hold two screens.
    await settled(false);
    expect(window.history.state).toMatchObject({ depth: 1 });

    await browserBack();
    expect(topHeading()).toBe("shell");
    expect(navigator.stack).toHaveLength(1);
  });

  it("forward after the dialog was closed by back neither reopens it nor holds a dead step", async () => {
    const { navigator } = await askOnTopOfShell();
    await browserBack();
    // Forward lands on the marked entry again though no dialog is open. The first popstate only
    // reports that arrival; the wait after it covers the step off the entry. One back must then be
    // enough to reach the shell.
    await browserForward();
    await settled(false);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(topHeading()).toBe("asking");
    expect(screen.getByLabelText("نص asking")).toHaveValue("مكتوب");

    await browserBack();
    expect(topHeading()).toBe("shell");
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home"]);
  });

  it("a choice that opens another screen keeps the history in step with the stack", async () => {
    const { user, navigator } = await askOnTopOfShell();
    await user.click(screen.getByRole("button", { name: "تابع" }));
    expect(topHeading()).toBe("reserve");
    await waitFor(() => expect(window.history.state).toMatchObject({ depth: 2 }));
    // Checked separately because toMatchObject ignores extra properties, so the depth check above
    // would pass with a leftover mark.
    expect(window.history.state.modal).toBeUndefined();
    expect(window.location.pathname).toBe("/reserve");

    // The entries now stand at depths 0, 1 and 2 for "/home", "/ask" and "/reserve". The asking
    // screen stayed mounted below, so its text is still there when one back uncovers it.
    await browserBack();
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home", "/ask"]);
    expect(screen.getByLabelText("نص asking")).toHaveValue("مكتوب");
    await browserBack();
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home"]);
  });

  it("the system back closes the dialog and takes the extra entry with it", async () => {
    let systemBack = () => {};
    setBackButton({
      onBack(handler) {
        systemBack = handler;
        return () => {};
      },
      exitApp: vi.fn(),
    });
    const { navigator } = await askOnTopOfShell();
    // The dialog's handler takes this back, so the navigator does not pop. No history step has
    // happened yet, and the extra entry must still go, or the next back would be one entry out of
    // step with the stack.
    act(() => systemBack());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(topHeading()).toBe("asking");
    await settled(false);
    expect(window.history.state).toMatchObject({ depth: 1 });

    act(() => systemBack());
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home"]);
    await waitFor(() => expect(window.location.pathname).toBe("/home"));
  });
});

describe("a screen hidden below another", () => {
  beforeEach(() => window.history.replaceState(null, "", "/"));

  it("takes no back: the dialog it left open waits, the top screen closes", async () => {
    let systemBack = () => {};
    setBackButton({
      onBack(handler) {
        systemBack = handler;
        return () => {};
      },
      exitApp: vi.fn(),
    });
    const user = userEvent.setup();
    const navigator = start();
    act(() => navigator.go("/home"));
    act(() => navigator.push("/ask"));
    await user.click(screen.getByRole("button", { name: "اسأل" }));
    // Pushed from outside, not with the dialog's own button, so the dialog's open state stays true
    // on the screen that is now hidden. Its extra entry must go meanwhile, because the top screen
    // has no dialog.
    act(() => navigator.push("/reserve"));
    await settled(false);
    act(() => systemBack());
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home", "/ask"]);
    expect(screen.getByRole("dialog", { name: "سؤال" })).toBeInTheDocument();
    // Back on its own screen, the dialog takes the back again.
    await settled(true);
    act(() => systemBack());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home", "/ask"]);
  });
});

describe("history left from before a reload", () => {
  it("going back onto an old entry of the shell keeps the shell that is up", async () => {
    const user = userEvent.setup();
    // These entries carry keys that the new navigator did not make, so arriving on one cannot
    // match by key and falls back to comparing the route at that depth.
    window.history.replaceState({ qalvora: 1, key: "old-shell", depth: 0 }, "", "/home");
    window.history.pushState({ qalvora: 1, key: "old-reserve", depth: 1 }, "", "/reserve");
    // The reload: the app starts again on the second entry.
    const navigator = new StackNavigator(testTable);
    render(<StackView navigator={navigator} />);
    // The start wrote the splash over the "/reserve" entry at depth 0, and this replaces it with
    // the shell, also at depth 0. The back then reaches "old-shell", whose depth and route fit the
    // shell that is up, so that shell stays and its text with it.
    act(() => navigator.go("/home"));
    await user.type(screen.getByLabelText("نص shell"), "باقٍ");
    await act(async () => {
      const pop = popped();
      window.history.back();
      await pop;
    });
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home"]);
    expect(screen.getByLabelText("نص shell")).toHaveValue("باقٍ");
  });

  it("a dialog's extra entry reached by back shows its screen and steps down onto that screen's own", async () => {
    window.history.replaceState({ qalvora: 1, key: "old-shell", depth: 0 }, "", "/home");
    window.history.pushState({ qalvora: 1, key: "old-shell", depth: 0, modal: 1 }, "", "/home");
    window.history.pushState({ qalvora: 1, key: "old-reserve", depth: 1 }, "", "/reserve");
    const navigator = new StackNavigator(testTable);
    render(<StackView navigator={navigator} />);
    const user = userEvent.setup();
    act(() => navigator.go("/home"));
    await user.type(screen.getByLabelText("نص shell"), "باقٍ");

    await browserBack();
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home"]);
    expect(screen.getByLabelText("نص shell")).toHaveValue("باقٍ");
    // The exact match tells the two "/home" entries apart: the old key without a mark belongs to
    // the lower one. The extra entry merely rewritten in place would carry the current shell's
    // key.
    await waitFor(() => expect(window.history.state).toEqual({ qalvora: 1, key: "old-shell", depth: 0 }));
    expect(window.location.pathname).toBe("/home");
  });
});

describe("opening the app at a path", () => {
  it("always starts on the splash and keeps a known deep link for after the boot", () => {
    const navigator = start("/reserve");
    expect(topHeading()).toBe("splash");
    expect(window.location.pathname).toBe("/");
    // Handing out the link also clears it, so a second reader cannot open the same screen again.
    expect(navigator.takeStartLink()).toBe("/reserve");
    expect(navigator.takeStartLink()).toBeNull();
  });

  // These are the two paths the stack itself can begin at, so the constructor stores no link for
  // them.
  it.each(["/", "/home"])("%s needs no deep link", (path) => {
    expect(start(path).takeStartLink()).toBeNull();
  });

  it("an unknown path shows the not-found page, whose Home button boots again", async () => {
    // An unmatched path becomes an entry with a null pattern and keeps its address, which lets the
    // page name what was typed. No splash is put below it, so the stack holds one screen before
    // and after the button.
    const navigator = start("/nowhere");
    expect(screen.getByRole("heading", { name: "Page Not Found" })).toBeVisible();
    expect(screen.getByText("no routes for location: /nowhere")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "Home" }));
    expect(topHeading()).toBe("splash");
    expect(navigator.stack).toHaveLength(1);
    expect(window.location.pathname).toBe("/");
  });
});

function Broken(): never {
  throw new Error("boom");
}

describe("a screen that throws", () => {
  it("is replaced by an Arabic message while the screens below keep working", () => {
    // React reports an error caught by a boundary on the console; this keeps the expected one out
    // of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const table = new RouteTable([
      screenRoute("/", "splash"),
      { pattern: "/reserve", build: () => <Broken /> },
    ]);
    window.history.replaceState(null, "", "/");
    const navigator = new StackNavigator(table);
    render(<StackView navigator={navigator} />);
    act(() => navigator.push("/reserve"));
    expect(screen.getByRole("alert")).toHaveTextContent("حدث خطأ غير متوقع");
    // The splash has a button of the same name, but it is hidden below and role queries skip it.
    // The click reaches the failure message's button, which pops the broken screen.
    fireEvent.click(screen.getByRole("button", { name: "رجوع" }));
    expect(topHeading()).toBe("splash");
  });
});
