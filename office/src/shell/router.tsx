// The console's addresses, over the History API: one page, deep links under /office.
import { type LinkProps, Link as MuiLink } from "@mui/material";
import { type MouseEvent, useSyncExternalStore } from "react";

/**
 * Turns addresses into Route values and back, and keeps the screens in step with the address bar.
 * A plain click or a call to navigate changes the browser's history and then calls the listeners,
 * which makes useRoute read the address again and parse it. Back and forward reach the same
 * listeners through popstate. routeOf and pathOf are two halves of one mapping, so a new route
 * needs both.
 */
export const kBase = "/office";

export type Route =
  | { name: "home" }
  | { name: "enrol"; token: string }
  | { name: "names" }
  | { name: "files" }
  | { name: "file"; code: string }
  | { name: "dashboard" }
  | { name: "audit"; file?: string }
  | { name: "staff" }
  | { name: "unknown" };

/** The route of an address (path and query), e.g. "/office/files/QLV-2026-000001". */
export function routeOf(pathname: string, search: string): Route {
  const query = new URLSearchParams(search);
  // Trailing slashes go, so "/office/files/" reads as "/files" and "/office/" as home. The prefix
  // is compared by characters: "/officeX" leaves "X", which matches no route and ends as unknown.
  const rest = pathname.startsWith(kBase) ? pathname.slice(kBase.length).replace(/\/+$/, "") : null;
  if (rest === null) return { name: "unknown" };
  if (rest === "") return { name: "home" };
  if (rest === "/enrol") return { name: "enrol", token: query.get("token") ?? "" };
  if (rest === "/names" || rest === "/files" || rest === "/dashboard" || rest === "/staff")
    return { name: rest.slice(1) } as Route;
  if (rest === "/audit") return { name: "audit", file: query.get("file") ?? undefined };
  const file = rest.match(/^\/files\/([^/]+)$/);
  if (file) {
    // decodeURIComponent throws on a malformed escape such as "%E0%"; caught here, it gives the
    // unknown route instead of breaking the render.
    try {
      return { name: "file", code: decodeURIComponent(file[1]) };
    } catch {
      return { name: "unknown" };
    }
  }
  return { name: "unknown" };
}

export function pathOf(route: Route): string {
  switch (route.name) {
    case "home":
    case "unknown":
      return kBase;
    case "enrol":
      return `${kBase}/enrol?token=${encodeURIComponent(route.token)}`;
    case "file":
      return `${kBase}/files/${encodeURIComponent(route.code)}`;
    case "audit":
      return `${kBase}/audit${route.file ? `?file=${encodeURIComponent(route.file)}` : ""}`;
    // Covers the routes whose address is simply their name; one that carries a value needs its own
    // case, or the value is lost.
    default:
      return `${kBase}/${route.name}`;
  }
}

const listeners = new Set<() => void>();
function subscribe(listener: () => void) {
  listeners.add(listener);
  // The browser fires popstate for back and forward but not for pushState or replaceState, which
  // is why navigate calls the set itself.
  window.addEventListener("popstate", listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener("popstate", listener);
  };
}
/**
 * A string compares by value, so React sees no change while the address stays the same; a fresh
 * object on each call would make it render without end.
 */
const snapshot = () => window.location.pathname + window.location.search;

export function navigate(path: string, options: { replace?: boolean } = {}): void {
  // Following a link to the address already open adds no second history entry.
  if (path === snapshot()) return;
  if (options.replace) window.history.replaceState(null, "", path);
  else window.history.pushState(null, "", path);
  for (const listener of listeners) listener();
}

export function useRoute(): Route {
  const address = useSyncExternalStore(subscribe, snapshot);
  const url = new URL(address, window.location.origin);
  return routeOf(url.pathname, url.search);
}

/** A real link (a new tab with a middle click works), followed in the page on a plain click. */
export function RouteLink({ to, ...props }: { to: Route } & Omit<LinkProps, "href">) {
  const href = pathOf(to);
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    // The caller's handler runs first and can keep the page where it is by calling preventDefault.
    props.onClick?.(event);
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey)
      return;
    event.preventDefault();
    navigate(href);
  };
  return <MuiLink {...props} href={href} onClick={follow} />;
}

/** What a list row or a button does to open a route in the page. */
export function followLink(href: string) {
  return (event: MouseEvent) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    navigate(href);
  };
}
