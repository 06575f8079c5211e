/** Picks each platform seam's implementation once, before the app starts. */
export async function installPlatform(): Promise<void> {}
