// @vitest-environment happy-dom
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AdConfigData, AdConfigResponse, type AdConfigFields } from '../../api/models/AdConfigModel';
import type { AdStep } from '../../platform/ads/FakeAdSdk';
import { createFakePlatform } from '../../platform/fakePlatform';
import { UnionAdService } from '../../services/UnionAdService';
import { UnionAdFeedAd } from './UnionAdFeedAd';

/**
 * Feed ads are on with these values: version equals the build number that setup reports. The cases
 * below change one field at a time.
 */
const ON: AdConfigFields = { adId: '5000001', feedAd: 'feed_demo', version: '301', versionStatus: '1' };

/**
 * The service is installed before render because the component reads UnionAdService.instance in
 * its mount effect. initFails makes the SDK's initialisation fail while the configuration still
 * allows the ad.
 */
function setup(data: AdConfigFields, viewSteps: AdStep[] = [{ event: 'show' }], initFails = false) {
  const p = createFakePlatform();
  p.ads.viewSteps = viewSteps;
  if (initFails) p.ads.initResults = new Error('init failed');
  const service = new UnionAdService({
    sdk: p.ads,
    lifecycle: p.lifecycle,
    api: { getAdConfig: async () => new AdConfigResponse(0, new AdConfigData(data), '') },
    version: { getInstalledBuildNumber: async () => '301' },
  });
  UnionAdService.setInstanceForTesting(service);
  const view = render(
    <div data-testid="content">
      <UnionAdFeedAd margin={{ bottom: 18 }} borderRadius={20} height={160} />
    </div>,
  );
  return { p, service, view };
}

describe('UnionAdFeedAd', () => {
  afterEach(() => UnionAdService.setInstanceForTesting(null));

  it('shows the SDK view in a rounded white box of the given height, 343 units wide when unbounded', async () => {
    const { p } = setup(ON);
    const slot = await screen.findByTestId('union-ad-feed');
    expect(slot.style.marginBottom).toBe('18px');
    // The fake ad view sits directly in the box that carries the size, radius and background.
    const box = screen.getByTestId('fake-feed-ad').parentElement!;
    expect(box.style.borderRadius).toBe('20px');
    expect(box.style.height).toBe('160px');
    // A DOM may hand the colour back as written or as rgb(), so both forms pass.
    expect(box.style.background).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i);
    // No layout gives the container a width here, so the measurement is 0 and the fallback of 343
    // units applies. The one feed code serves as both the Android and the iOS id.
    expect(p.ads.views[0].props).toMatchObject({
      codes: [{ alias: 'csj', androidId: 'feed_demo', iosId: 'feed_demo', probability: 1 }],
      width: 343,
      height: 160,
      timeoutMs: 60_000,
      selectionMode: 'priority',
    });
  });

  it.each<[string, AdConfigFields]>([
    ['feed ads off for this build', { ...ON, versionStatus: '0' }],
    ['no app id', { ...ON, adId: '' }],
    ['no feed code', { ...ON, feedAd: '' }],
  ])('%s: takes no space and asks for no ad', async (_name, data) => {
    const { p, service } = setup(data);
    // The slot is also empty while it is still preparing, so the load is awaited before the
    // emptiness is checked.
    await act(() => service.loadRemoteAdConfig());
    expect(screen.getByTestId('content')).toBeEmptyDOMElement();
    // Not even 'init' is recorded: the component checks canShowFeedAd and the code before it
    // initialises the SDK.
    expect(p.ads.calls).toEqual([]);
  });

  it('an SDK that fails to initialise: no space', async () => {
    const { p } = setup(ON, undefined, true);
    await waitFor(() => expect(p.ads.calls).toContain('init'));
    // Lets the state update that follows the failed initialisation run, so that the final state is
    // checked.
    await act(async () => undefined);
    expect(screen.getByTestId('content')).toBeEmptyDOMElement();
  });

  it.each<[string, AdStep]>([
    ['closed by the user', { event: 'close' }],
    ['failing', { event: 'fail' }],
    ['timing out', { event: 'timeout' }],
    ['ending', { event: 'end' }],
  ])('collapses at once when the ad is %s', async (_name, step) => {
    // The 20 ms delay keeps the ad on screen long enough for the slot to be found before it goes.
    setup(ON, [{ event: 'show' }, { ...step, afterMs: 20 }]);
    await screen.findByTestId('union-ad-feed');
    await waitFor(() => expect(screen.getByTestId('content')).toBeEmptyDOMElement());
  });
});
