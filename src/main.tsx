// The page's entry. The page paints the splash, and home once the session has answered, on its own;
// the app's script (start-app.tsx, fetched in parallel) is run only after that paint, which a long
// evaluation would otherwise hold back.

// The entry's stylesheet, which the build writes into the page itself.
import "./fonts.css";

interface InlineBoot {
  readonly home?: Promise<unknown>;
}

function afterFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function start(): Promise<void> {
  await (window as { __qalvoraBoot?: InlineBoot }).__qalvoraBoot?.home;
  await afterFrame();
  await import("./start-framework");
  // The page takes a touch between the two evaluations.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const app = await import("./start-app");
  await app.main();
}

void start();
