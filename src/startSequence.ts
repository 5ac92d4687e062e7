/** What the entry point needs to decide whether the app opens at all. */
export interface StartDecisionDeps {
  hasAgreed: () => Promise<boolean>;
  /** The remote entry switch: true means the app may open. Asked only after stored consent. */
  checkStartupEntryPermission: () => Promise<boolean>;
  initializeAfterPrivacyConsent: () => Promise<void>;
  requestPushAuthorization: () => Promise<unknown>;
  exitApplication: () => Promise<void>;
}

/**
 * The consent read, the entry switch and the analytics start of the start sequence. 'closed' means
 * the app has ended itself and no screen of it may be shown.
 */
export async function decideStart(deps: StartDecisionDeps): Promise<'run' | 'closed'> {
  const agreed = await deps.hasAgreed();
  if (agreed) {
    const allowed = await deps.checkStartupEntryPermission();
    if (allowed !== true) {
      await deps.exitApplication();
      return 'closed';
    }
  }
  await initializeServicesIfConsented(agreed, deps);
  return 'run';
}

async function initializeServicesIfConsented(agreed: boolean, deps: StartDecisionDeps): Promise<void> {
  if (!agreed) return;
  await deps.initializeAfterPrivacyConsent();
  await deps.requestPushAuthorization();
}
