/**
 * Where usage events go: the Measurement Protocol collect endpoint, the
 * property's measurement id and its API secret. A build supplies them in the
 * environment (LUMARO_GA_ENDPOINT, LUMARO_GA_MEASUREMENT_ID,
 * LUMARO_GA_API_SECRET); without an endpoint nothing is sent.
 */
export interface AnalyticsSettings {
  endpoint: string;
  measurementId: string;
  apiSecret: string;
}

export const NO_ANALYTICS: AnalyticsSettings = { endpoint: '', measurementId: '', apiSecret: '' };

export function analyticsSettingsFrom(env: NodeJS.ProcessEnv): AnalyticsSettings {
  return {
    endpoint: env.LUMARO_GA_ENDPOINT ?? '',
    measurementId: env.LUMARO_GA_MEASUREMENT_ID ?? '',
    apiSecret: env.LUMARO_GA_API_SECRET ?? '',
  };
}

const MEASUREMENT_ID = /^[A-Z]-[A-Z0-9]{10}$/;
const API_SECRET = /^[A-Za-z0-9_-]{22}$/;

/**
 * Why settings cannot be used, or nothing when they can. The endpoint is an
 * HTTPS address ending in "/mp/collect"; plain HTTP is allowed to this
 * machine only (a local collector). The secret itself never appears in the reason.
 */
export function settingsProblem(settings: AnalyticsSettings): string | undefined {
  let url: URL;
  try {
    url = new URL(settings.endpoint);
  } catch {
    return 'the collect endpoint is not an address';
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\./.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return 'the collect endpoint must be an HTTPS address';
  if (!url.pathname.endsWith('/mp/collect') || url.search || url.hash) return 'the collect endpoint must end in "/mp/collect"';
  if (!MEASUREMENT_ID.test(settings.measurementId)) return 'the measurement id must look like "G-XXXXXXXXXX"';
  if (!API_SECRET.test(settings.apiSecret)) return 'the API secret must be 22 letters, digits, "-" or "_"';
  return undefined;
}

/** The collect endpoint with the measurement id and the API secret: never to be logged. */
export function requestAddress(settings: AnalyticsSettings): string {
  return `${settings.endpoint}?measurement_id=${encodeURIComponent(settings.measurementId)}&api_secret=${encodeURIComponent(settings.apiSecret)}`;
}
