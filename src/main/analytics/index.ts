/** Usage analytics: events posted to a Measurement Protocol collect endpoint set by the build. */
export { AnalyticsClient, countryOf, REPORTED_APP_VERSION, type AnalyticsClientOptions, type CommonParams } from './client';
export { machineId } from './machine-id';
export { analyticsSettingsFrom, NO_ANALYTICS, requestAddress, settingsProblem, type AnalyticsSettings } from './settings';
