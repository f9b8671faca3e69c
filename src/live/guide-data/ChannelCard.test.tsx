/*
 * Draws the card with a guide list of the test's own and reads the result from the DOM, on a fake
 * clock set to T0, which the card formats as 20:30. Programme times are minutes counted from that
 * moment, so clock texts and progress come out exact. The services of the last render are kept in
 * one shared variable, so that they can be destroyed after each test.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveStream } from '../../provider/types';
import type { TestServices } from '../../testing/testServices';
import { ChannelCard } from './ChannelCard';
import { houseChannelLogo } from './channelLogo';
import { MIN, programme, renderWithGuide, T0 } from './testing/renderWithGuide';

let services: TestServices | null = null;
beforeEach(() => {
  // Only timers and Date are faked; promises stay real, so awaiting the guide's answer still
  // works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  // Destroyed while the fake timers are still installed, so a timer cleared here is cleared on the
  // clock that created it.
  services?.destroy();
  services = null;
  vi.useRealTimers();
});

const espn: LiveStream = { stream_id: 7, name: 'ESPN', num: 7, stream_icon: 'http://logos.test/espn.png' };
/**
 * At T0 the first programme has run 30 of its 60 minutes, 20:00 to 21:00; the second follows
 * without a gap, 21:00 to 21:30.
 */
const guide = () => [programme('Fútbol: Liga en Vivo', -30, 30), programme('Resumen Deportivo', 30, 60)];

/**
 * The overrides are spread last, so they win over the idle defaults, item included.
 */
async function card(props: Partial<Parameters<typeof ChannelCard>[0]> = {}, list = guide) {
  const view = await renderWithGuide(
    <ChannelCard item={espn} focused={false} isActive={false} isFavorite={false} {...props} />,
    list,
  );
  services = view.services;
  return view;
}

describe('ChannelCard', () => {
  it('shows name, number and what is on now; no times, no progress, no badge when not playing', async () => {
    await card();
    expect(screen.getByText('ESPN')).toBeInTheDocument();
    expect(screen.getByText('007')).toBeInTheDocument();
    expect(screen.getByText('Fútbol: Liga en Vivo')).toBeInTheDocument();
    expect(screen.queryByText('EN AIRE')).toBeNull();
    expect(screen.queryByText('20:00 - 21:00')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The guide is fetched for an idle card too, since its title line needs it.
    expect(services?.provider.getShortEpg).toHaveBeenCalledWith('ana', 'clave', 7);
  });

  it('on the playing card adds the badge, the times and the progress', async () => {
    await card({ isActive: true });
    expect(screen.getByText('EN AIRE')).toBeInTheDocument();
    expect(screen.getByText('20:00 - 21:00')).toBeInTheDocument();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
  });

  it('switches to the next programme at the next 30 s evaluation after the stop', async () => {
    await card({ isActive: true });
    // Setting the time moves Date to 21:00:01 but fires no timer, so the card has had no cause to
    // redraw.
    act(() => vi.setSystemTime(T0 + 30 * MIN + 1000));
    // Nothing redrew the card yet: it still shows the programme that ended.
    expect(screen.getByText('Fútbol: Liga en Vivo')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByText('Resumen Deportivo')).toBeInTheDocument();
    expect(screen.getByText('21:00 - 21:30')).toBeInTheDocument();
    // The switch is worked out from the list already loaded, without a second request.
    expect(services?.provider.getShortEpg).toHaveBeenCalledTimes(1);
  });

  it('shows no programme line for a channel whose guide is empty', async () => {
    await card({ isActive: true }, () => []);
    expect(screen.getByText('ESPN')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The pattern would match the separator of any clock range, whatever its times.
    expect(screen.queryByText(/ - /)).toBeNull();
  });

  it('shows the heart only on a favourite', async () => {
    const view = await card();
    expect(screen.queryByLabelText('Favorito')).toBeNull();
    view.rerender(<ChannelCard item={espn} focused={false} isActive={false} isFavorite />);
    expect(screen.getByLabelText('Favorito')).toBeInTheDocument();
  });

  it('shows 000 for a channel without a number', async () => {
    await card({ item: { stream_id: 9, name: 'Sin número' } });
    expect(screen.getByText('000')).toBeInTheDocument();
  });

  it('shows the house logo for the house channel, whatever its icon', async () => {
    await card({
      item: { stream_id: 1, name: 'TELVORIA Uno HD', stream_icon: 'http://logos.test/x.png', num: 1 },
    });
    expect(document.querySelector('img')?.getAttribute('src')).toBe(houseChannelLogo);
  });

  it('hides a logo that fails to load and keeps the empty box', async () => {
    await card();
    const image = document.querySelector('img');
    expect(image).not.toBeNull();
    // The error event is sent by hand, as jsdom loads no images by default; act lets the state
    // change reach the DOM before the checks.
    act(() => {
      image?.dispatchEvent(new Event('error'));
    });
    expect(image?.style.visibility).toBe('hidden');
    expect(document.querySelector('[data-logo-box]')).not.toBeNull();
  });
});
