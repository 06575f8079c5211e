/**
 * Whether the page runs inside the Android or iOS shell, read from the bridge the shell injects
 * before any page script, so a browser never loads the Capacitor runtime to find out.
 */
export function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
