/*
 * Tests the panel's texts against a small guide per channel, and its buttons by moving focus with
 * simulated remote keys and reading the focused key back. The clock is fixed at T0, shown as
 * 20:30, which makes times and progress predictable. Each test stores the services of its render
 * in a shared variable: the key tests use them to set and read focus, and the cleanup destroys
 * them.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressKey } from '../../navigation/testRemote';
import type { EpgEntry, Id, LiveStream } from '../../provider/types';
import type { TestServices } from '../../testing/testServices';
import { ChannelInfoPanel, type ChannelInfoPanelProps } from './ChannelInfoPanel';
import { FocusTarget } from './testing/FocusTarget';
import { programme, renderWithGuide, T0 } from './testing/renderWithGuide';

let services: TestServices | null = null;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  // The services go first, while the fake timers they ran under are still in place.
  services?.destroy();
  services = null;
  vi.useRealTimers();
});

const tudn: LiveStream = { stream_id: 10, name: 'TUDN', num: 10 };
const hbo: LiveStream = { stream_id: 11, name: 'HBO', num: 11 };

/**
 * Keyed by stream_id as text, hence the String(id) in the lookups. The film on 11 starts exactly
 * at T0, so a programme counts as on air from its first instant.
 */
const guides: Record<string, EpgEntry[]> = {
  '10': [
    programme('Fútbol Nacional', -30, 30, 'Partido en vivo desde el estadio.'),
    programme('Resumen Deportivo', 30, 60),
  ],
  '11': [programme('Cine de Estreno', 0, 120)],
};

/**
 * Each call makes new mock callbacks, so call counts start at zero; a test that checks them must
 * keep the object it passed in.
 */
function props(overrides: Partial<ChannelInfoPanelProps> = {}): ChannelInfoPanelProps {
  return {
    channel: tudn,
    categoryName: 'DEPORTES',
    isFavorite: false,
    onToggleFavorite: vi.fn(),
    backKey: 'CH_3',
    previousChannel: null,
    onPrevious: vi.fn(),
    ...overrides,
  };
}

/**
 * The guide function may return a promise, which lets a test hold back one channel's answer.
 */
async function panel(p: ChannelInfoPanelProps, guide: (id: Id) => EpgEntry[] | Promise<EpgEntry[]>) {
  const view = await renderWithGuide(<ChannelInfoPanel {...p} />, guide);
  services = view.services;
  return view;
}

describe('ChannelInfoPanel', () => {
  it('shows category, times, programme, description, progress, number and what comes next', async () => {
    await panel(props(), (id) => guides[String(id)] ?? []);
    expect(screen.getByText('DEPORTES')).toBeInTheDocument();
    expect(screen.getByText('20:00 - 21:00')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Fútbol Nacional' })).toBeInTheDocument();
    expect(screen.getByText('Partido en vivo desde el estadio.')).toBeInTheDocument();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect(screen.getByText('Canal Actual')).toBeInTheDocument();
    expect(screen.getByText('CH 010')).toBeInTheDocument();
    // The line is split between a span and bare text, so a plain string would not find it.
    // Comparing the whole textContent matches that one div, as its ancestors also contain the text
    // of the buttons.
    expect(screen.getByText((_, el) => el?.textContent === 'Próximo: 21:00 Resumen Deportivo')).toBeTruthy();
  });

  it('without a guide: "Señal en directo", the channel name, no description, progress or next', async () => {
    // With no programme the heading falls back to the channel name, and the absent num is shown as
    // 000.
    await panel(props({ channel: { stream_id: 12, name: 'Canal Sin Guía' } }), () => []);
    expect(screen.getByText('Señal en directo')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Canal Sin Guía' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(/Próximo/)).toBeNull();
    expect(screen.getByText('CH 000')).toBeInTheDocument();
  });

  it('keeps the earlier channel programme until the new channel guide arrives', async () => {
    // Replaced by the promise's own resolve once the guide of channel 11 is asked for; calling it
    // later delivers the answer.
    let answerHbo: (list: EpgEntry[]) => void = () => {};
    const view = await panel(props(), (id) =>
      String(id) === '11'
        ? new Promise((resolve) => {
            answerHbo = resolve;
          })
        : (guides[String(id)] ?? []),
    );
    await act(async () => view.rerender(<ChannelInfoPanel {...props({ channel: hbo })} />));
    // The number comes straight from the channel prop and changes at once, while the title waits
    // for the guide: for a moment CH 011 stands beside the programme of channel 10.
    expect(screen.getByRole('heading', { name: 'Fútbol Nacional' })).toBeInTheDocument();
    expect(screen.getByText('CH 011')).toBeInTheDocument();
    await act(async () => answerHbo(guides['11'] ?? []));
    expect(screen.getByRole('heading', { name: 'Cine de Estreno' })).toBeInTheDocument();
  });

  it('favourite button: its text follows the state, OK toggles, right stays without a previous channel', async () => {
    const p = props();
    const view = await panel(p, () => []);
    expect(screen.getByRole('button', { name: 'Favorito' })).toBeInTheDocument();
    act(() => services?.focus.setFocus('LIVE_FAV'));
    pressKey('Enter');
    expect(p.onToggleFavorite).toHaveBeenCalledTimes(1);
    // Without a previous channel the button's right link names itself, as its down link does in
    // any case, so focus cannot leave for a button that is not drawn.
    pressKey('ArrowRight');
    expect(services?.focus.getFocusId()).toBe('LIVE_FAV');
    pressKey('ArrowDown');
    expect(services?.focus.getFocusId()).toBe('LIVE_FAV');
    // The mock changes no state, so the new label can only come from the isFavorite prop passed
    // here.
    view.rerender(<ChannelInfoPanel {...p} isFavorite />);
    expect(screen.getByRole('button', { name: 'En favoritos' })).toBeInTheDocument();
  });

  it('previous-channel button: named after the channel, linked to the favourite button, OK tunes back', async () => {
    // A non-null previous channel both draws the second button and turns the favourite button's
    // right link towards it.
    const p = props({ previousChannel: hbo });
    await panel(p, () => []);
    expect(screen.getByRole('button', { name: 'Canal anterior · HBO' })).toBeInTheDocument();
    act(() => services?.focus.setFocus('LIVE_FAV'));
    pressKey('ArrowRight');
    expect(services?.focus.getFocusId()).toBe('LIVE_PREV');
    pressKey('ArrowRight');
    expect(services?.focus.getFocusId()).toBe('LIVE_PREV');
    // OK goes through the panel's stable callback, which looks up the latest onPrevious when it is
    // called.
    pressKey('Enter');
    expect(p.onPrevious).toHaveBeenCalledTimes(1);
    pressKey('ArrowLeft');
    expect(services?.focus.getFocusId()).toBe('LIVE_FAV');
  });

  it('left from the favourite button goes to the playing card, up to the preview', async () => {
    const p = props();
    // Rendered directly because the two link targets must be mounted beside the panel; CH_3 is the
    // backKey that props() supplies.
    const view = await renderWithGuide(
      <>
        <FocusTarget focusKey="CH_3" />
        <FocusTarget focusKey="VIDEO_PLAYER" />
        <ChannelInfoPanel {...p} />
      </>,
      () => [],
    );
    services = view.services;
    act(() => services?.focus.setFocus('LIVE_FAV'));
    pressKey('ArrowLeft');
    expect(services?.focus.getFocusId()).toBe('CH_3');
    // The first move left focus on the card, so it is put back before the way up is tried.
    act(() => services?.focus.setFocus('LIVE_FAV'));
    pressKey('ArrowUp');
    expect(services?.focus.getFocusId()).toBe('VIDEO_PLAYER');
  });
});
