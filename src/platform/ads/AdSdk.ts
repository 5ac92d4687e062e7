/** The ad network's SDK as the app uses it. Filled in by the ad layer. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AdSdk {}
