/*
 * Checks that CarryOutTap replays a touch made before the app ran as one click on the matching
 * button, and drops it when the app is no longer at home. Both tests wait for done, which is
 * called last either way.
 */
import { render, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CarryOutTap, type EarlyTap } from "./early-tap";

function home(onOpen: () => void) {
  return (
    <div data-tap="tab:1">
      <button type="button" onClick={onOpen}>
        حجز اسم تجاري
      </button>
    </div>
  );
}

describe("a touch the page took before the app ran", () => {
  // The second test leaves the address at /reserve, which would make the app look away from home
  // to any test after it.
  afterEach(() => window.history.replaceState(null, "", "/"));

  it("is carried out once, by the touched button, even when effects run twice", async () => {
    const open = vi.fn();
    const early: EarlyTap = { tap: "tab:1", done: vi.fn() };
    // StrictMode runs mount effects twice in development, so without the ref guard open would be
    // called twice.
    render(
      <StrictMode>
        <CarryOutTap early={early}>{home(open)}</CarryOutTap>
      </StrictMode>,
    );
    await waitFor(() => expect(early.done).toHaveBeenCalledTimes(1));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("is dropped once the app has left home by a touch of its own", async () => {
    window.history.replaceState(null, "", "/reserve");
    const open = vi.fn();
    const early: EarlyTap = { tap: "tab:1", done: vi.fn() };
    render(<CarryOutTap early={early}>{home(open)}</CarryOutTap>);
    await waitFor(() => expect(early.done).toHaveBeenCalled());
    expect(open).not.toHaveBeenCalled();
  });
});
