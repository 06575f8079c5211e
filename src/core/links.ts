// Link targets fixed at build time (VITE_SITE_URL, VITE_SUPPORT_WHATSAPP_URL); under Node there is no import.meta.env.
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

const site = new URL(env.VITE_SITE_URL || "https://qalvora.com/").href;

export const kSiteUrl: string = site;
export const kPrivacyUrl: string = new URL("/privacy.html", site).href;
export const kTermsUrl: string = new URL("/terms.html", site).href;
export const kAccountDeletionUrl: string = new URL("/account-deletion.html", site).href;
export const kSupportWhatsAppUrl: string = env.VITE_SUPPORT_WHATSAPP_URL || "https://wa.me/963900000000";

/** The web site's domain as the home tab shows it: no scheme, no trailing slash. */
export const kSiteDomain: string = new URL(site).host;

export const kAppVersion = "1.0.0";
