/** The analytics SDK as the app uses it. Filled in by the analytics layer. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AnalyticsSdk {}
