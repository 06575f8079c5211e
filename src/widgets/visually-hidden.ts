/** Read by screen readers, not drawn: the usual clip of a visually hidden text. */
export const kVisuallyHidden = {
  position: "absolute",
  width: "1px",
  height: "1px",
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;
