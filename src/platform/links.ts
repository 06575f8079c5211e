/** Opens a URL outside the app; resolves false when nothing opened it. */
export interface Links {
  open(url: string): Promise<boolean>;
}

export const webLinks: Links = {
  async open(url) {
    // Not "noopener" in the features string: with it window.open always returns null,
    // and a blocked pop-up could not be told from an opened one.
    const opened = window.open(url, "_blank");
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
};

let current: Links = webLinks;

export function links(): Links {
  return current;
}

/** Picked once at startup by the platform. */
export function setLinks(impl: Links): void {
  current = impl;
}
