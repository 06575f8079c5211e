/**
 * Grows what takes a tap to at least `size` pixels each way around its centre, without changing how it looks:
 * a transparent layer over it, which the browser counts as the element when hit-testing.
 * Neighbours need half the difference as space between them, or the later one takes the overlap.
 */
export function touchArea(size = 48) {
  const side = `min(0px, calc(50% - ${size / 2}px))`;
  return {
    position: "relative",
    "&::after": { content: '""', position: "absolute", top: side, bottom: side, left: side, right: side },
  } as const;
}
