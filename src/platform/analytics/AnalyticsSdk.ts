/** The analytics SDK as the app uses it: its common initialisation is the whole job. */
export interface AnalyticsSdk {
  initCommon(androidAppKey: string, iosAppKey: string, channel: string): Promise<void>;
}

export interface AnalyticsInitialization {
  androidAppKey: string;
  iosAppKey: string;
  channel: string;
  at: string;
}

/** Records each initialisation in memory and sends nothing anywhere. */
export class LocalAnalyticsSdk implements AnalyticsSdk {
  readonly initializations: AnalyticsInitialization[] = [];

  async initCommon(androidAppKey: string, iosAppKey: string, channel: string): Promise<void> {
    this.initializations.push({ androidAppKey, iosAppKey, channel, at: new Date().toISOString() });
  }
}
