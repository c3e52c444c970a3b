// Screen views, sign-ins and user properties: filled by the analytics feature.
export class AnalyticsService {}
