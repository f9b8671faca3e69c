/*
 * Mounts the live surface as a React component and checks both of its paths: an hls engine for
 * each stream off the device, the embedded native player on it. A mount begins with an empty
 * source, and the tests then drive it through `show`. They read the outcome from the fake engines
 * built so far, the ordered log of native player calls, and the classes on the document element.
 * Those classes sit outside the mounted tree, so they are cleared after each test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmbeddedLivePlayer, Platform } from '../../platform/types';
import { type FakeHls, fakeHls, stubMediaElements } from '../../platform/video/testing/fakeHls';
import { type Services, ServicesProvider } from '../../ui/ServicesContext';
import { LiveVideoSurface, type LiveVideoSurfaceProps } from './LiveVideoSurface';
import { LIVE_FULLSCREEN_CLASS, NATIVE_PREVIEW_CLASS } from './liveStart';

/**
 * Writes the calls into one ordered log, so a test can prove their order and also that a call was
 * not made. Subscriptions are accepted but not logged.
 */
function livePlayerSpy() {
  const ops: string[] = [];
  const player: EmbeddedLivePlayer = {
    play: async (request) => {
      ops.push(`play ${request.url}`);
    },
    setRect: async () => {
      ops.push('setRect');
    },
    destroy: async () => {
      ops.push('destroy');
    },
    addListener: async () => ({ remove: async () => {} }),
  };
  return { player, ops };
}

function mount(options: { device: boolean; hls: FakeHls; live: EmbeddedLivePlayer }) {
  const platform = {
    device: { isDevice: () => options.device },
    video: options.hls.factory(),
    livePlayer: options.live,
  } as unknown as Platform;
  const services = { platform } as unknown as Services;
  const reports = { onPlaying: vi.fn(), onFail: vi.fn() };
  // Props given to one `show` are not carried over to the next: each render starts again from an
  // empty source and the shared spies.
  const view = (props: Partial<LiveVideoSurfaceProps>) => (
    <ServicesProvider services={services}>
      <div data-testid="frame" style={{ background: 'rgb(1, 2, 3)' }}>
        <LiveVideoSurface src="" {...reports} {...props} />
      </div>
    </ServicesProvider>
  );
  const result = render(view({}));
  return {
    ...result,
    reports,
    show: async (props: Partial<LiveVideoSurfaceProps>) => {
      // The async act runs the effects and lets their pending promises move on before the test
      // looks at engines or calls.
      await act(async () => {
        result.rerender(view(props));
      });
    },
  };
}

const root = () => document.documentElement.classList;

describe('LiveVideoSurface', () => {
  let hls: FakeHls;
  beforeEach(() => {
    hls = fakeHls();
    stubMediaElements();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    root().remove(NATIVE_PREVIEW_CLASS, LIVE_FULLSCREEN_CLASS);
  });

  it('off the device: one engine per stream, none for an empty source, none after leaving', async () => {
    const live = livePlayerSpy();
    const view = mount({ device: false, hls, live: live.player });
    expect(hls.instances).toHaveLength(0);
    await view.show({ src: 'http://p/live/u/p/1.m3u8' });
    await view.show({ src: 'http://p/live/u/p/2.m3u8' });
    expect(hls.instances.map((e) => [e.source, e.destroyed])).toEqual([
      ['http://p/live/u/p/1.m3u8', true],
      ['http://p/live/u/p/2.m3u8', false],
    ]);
    await view.show({ src: '' });
    expect(hls.instances.every((e) => e.destroyed)).toBe(true);
    await view.show({ src: 'http://p/live/u/p/3.m3u8' });
    view.unmount();
    expect(hls.instances.every((e) => e.destroyed)).toBe(true);
    // The cleanup that calls `destroy` is set up only on the device, so even the unmount leaves
    // this log empty.
    expect(live.ops).toEqual([]);
  });

  it('a new render of the screen with new callbacks does not restart the stream', async () => {
    const view = mount({ device: false, hls, live: livePlayerSpy().player });
    await view.show({ src: 'http://p/live/u/p/1.m3u8' });
    // The effect depends on `src` but not on the callbacks, which are read through a ref, so this
    // render must not tear the engine down.
    await view.show({ src: 'http://p/live/u/p/1.m3u8', onPlaying: () => {}, onFail: () => {} });
    expect(hls.instances).toHaveLength(1);
  });

  it('on the device: plays natively, replaces the stream on a switch, destroys only when it goes', async () => {
    const live = livePlayerSpy();
    const view = mount({ device: true, hls, live: live.player });
    await view.show({ src: 'http://p/live/u/p/1.m3u8' });
    expect(root().contains(NATIVE_PREVIEW_CLASS)).toBe(true);
    const frame = view.getByTestId('frame');
    expect(frame.style.background).toBe('transparent');
    await view.show({ src: 'http://p/live/u/p/2.m3u8' });
    // Comparing the whole log also proves that no `destroy` came between the two plays: the second
    // `play` replaces the stream by itself.
    expect(live.ops).toEqual(['play http://p/live/u/p/1.m3u8', 'play http://p/live/u/p/2.m3u8']);
    expect(hls.instances).toHaveLength(0);
    view.unmount();
    expect(live.ops.at(-1)).toBe('destroy');
    expect(root().contains(NATIVE_PREVIEW_CLASS)).toBe(false);
    // `frame` was looked up before the unmount, so its inline background can still be read here.
    expect(frame.style.background).toBe('rgb(1, 2, 3)');
  });

  it('keeps "live-fullscreen" on the page while it fills the full-screen view', async () => {
    const view = mount({ device: false, hls, live: livePlayerSpy().player });
    expect(root().contains(LIVE_FULLSCREEN_CLASS)).toBe(false);
    await view.show({ src: 'http://p/live/u/p/1.m3u8', fullscreen: true });
    expect(root().contains(LIVE_FULLSCREEN_CLASS)).toBe(true);
    view.unmount();
    expect(root().contains(LIVE_FULLSCREEN_CLASS)).toBe(false);
  });
});
