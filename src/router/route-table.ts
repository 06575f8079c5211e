/*
 * Matches an address against an ordered list of patterns, segment by segment, and returns the
 * first route that fits together with its decoded parameters.
 */
import type { ReactElement } from "react";

export interface Route {
  /** "/track/:code" style: a ":name" segment takes any non-empty segment. */
  readonly pattern: string;
  readonly build: (params: Readonly<Record<string, string>>) => ReactElement;
}

export interface RouteMatch {
  readonly route: Route;
  readonly params: Readonly<Record<string, string>>;
}

export class RouteTable {
  constructor(readonly routes: readonly Route[]) {}

  match(path: string): RouteMatch | null {
    // The slice drops the empty text before the leading slash: "/track/a" gives ["track", "a"],
    // "/" gives [""] and "" gives [], so an empty path cannot match even "/".
    const segments = pathOnly(path).split("/").slice(1);
    for (const route of this.routes) {
      const parts = route.pattern.split("/").slice(1);
      if (parts.length !== segments.length) continue;
      const params: Record<string, string> = {};
      const fits = parts.every((part, i) => {
        if (!part.startsWith(":")) return part === segments[i];
        if (segments[i] === "") return false;
        params[part.slice(1)] = decodeSegment(segments[i]);
        return true;
      });
      if (fits) return { route, params };
    }
    return null;
  }
}

/** The path without its query or fragment. */
export function pathOnly(path: string): string {
  const end = path.search(/[?#]/);
  return end === -1 ? path : path.slice(0, end);
}

function decodeSegment(segment: string): string {
  try {
    // A malformed escape such as "%zz" makes this throw; the raw segment is then used, so a bad
    // address still matches.
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
