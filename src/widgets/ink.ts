// Darker shades of the palette's status colours for small text on their own faint tint: the
// palette values themselves fall below a 4.5:1 contrast there.
export const kDarkGoldInk = "#7A5A0F";
export const kGreenInk = "#1B5E20";
export const kRedInk = "#B71C1C";
export const kGreyInk = "#4B5563";
