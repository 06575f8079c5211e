import { apiClientProvider, authController, type Container } from "./providers";

/** The boot's two steps: the cookie store into files, then the session asked once. Never fails. */
export async function restoreSession(container: Container): Promise<void> {
  await container.get(apiClientProvider).initPersistence();
  await authController(container).restore();
}
