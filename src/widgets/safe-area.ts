// The system bars and cutouts over an app drawn edge to edge; zero in a browser that reports none.
export const kSafeTop = "env(safe-area-inset-top, 0px)";
export const kSafeBottom = "env(safe-area-inset-bottom, 0px)";
/** Both sides alike: the RTL style pass would swap a left and a right value, and a cutout moves with the turn. */
export const kSafeSides = "max(env(safe-area-inset-left, 0px), env(safe-area-inset-right, 0px))";
