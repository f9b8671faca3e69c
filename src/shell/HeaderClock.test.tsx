/*
 * Checks the clock's text for fixed dates, then the mounted component on a fake clock, where
 * advancing the timers also moves the current time.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_REFRESH_MS, formatClock, HeaderClock } from './HeaderClock';

afterEach(() => {
  vi.useRealTimers();
});

describe('the header clock', () => {
  it.each([
    [9, 5, '09:05'],
    [23, 59, '23:59'],
    [0, 0, '00:00'],
    [12, 30, '12:30'],
  ])('%i h %i min reads %s', (hours, minutes, text) => {
    // The 42 seconds must leave no trace in the text.
    expect(formatClock(new Date(2024, 4, 17, hours, minutes, 42))).toBe(text);
  });

  it('shows the local time and follows the minute', () => {
    vi.useFakeTimers();
    // One second before the minute ends, so a single refresh reaches 09:06:00.
    vi.setSystemTime(new Date(2024, 4, 17, 9, 5, 59));
    render(<HeaderClock />);
    expect(screen.getByTestId('header-clock')).toHaveTextContent('09:05');
    act(() => vi.advanceTimersByTime(CLOCK_REFRESH_MS));
    expect(screen.getByTestId('header-clock')).toHaveTextContent('09:06');
  });

  it('stops its timer when it goes away', () => {
    vi.useFakeTimers();
    const { unmount } = render(<HeaderClock />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
