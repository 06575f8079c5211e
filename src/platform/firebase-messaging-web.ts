// Stands in for the Firebase web SDK, which the messaging plugin's browser side imports: the app
// sends push only through the phone shells, so in a browser messaging is simply not supported.
export const isSupported = async (): Promise<boolean> => false;

function unavailable(): never {
  throw new Error("Firebase messaging is not available in the browser.");
}

export const getMessaging = unavailable;
export const getToken = async (): Promise<string> => unavailable();
export const deleteToken = async (): Promise<boolean> => unavailable();
export const onMessage = (): (() => void) => unavailable();
