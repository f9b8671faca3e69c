/*
 * These tests drive the logo's decode by hand and watch data-ready on the image, which tells
 * whether the logo may be painted. Every test stubs decode before it renders, because the
 * component calls it in its mount effect. Logos already decoded are remembered at module level and
 * outlive a test, so tests that expect a hidden logo use a path of their own.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SplashScreen } from './SplashScreen';

/** jsdom neither loads nor decodes images; each test decides how decoding ends. */
function stubDecode(outcome: () => Promise<void>) {
  // Configurable lets a test stub decode a second time and lets afterEach delete it.
  Object.defineProperty(HTMLImageElement.prototype, 'decode', { configurable: true, value: outcome });
}

afterEach(() => {
  cleanup();
  Reflect.deleteProperty(HTMLImageElement.prototype, 'decode');
});

describe('SplashScreen', () => {
  it('shows the logo only once it is decoded', async () => {
    let finish: () => void = () => {};
    stubDecode(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<SplashScreen logoSrc="/first-logo.svg" />);
    const logo = screen.getByRole('img', { name: 'Telvoria TV' });
    expect(logo).toHaveAttribute('data-ready', 'false');
    await act(async () => finish());
    expect(logo).toHaveAttribute('data-ready', 'true');
  });

  // The second stub never settles, so a ready logo can only come from the remembered path.
  it('a logo decoded once shows on the first frame of a later splash', async () => {
    stubDecode(() => Promise.resolve());
    const first = render(<SplashScreen logoSrc="/again-logo.svg" />);
    await act(async () => {});
    first.unmount();
    stubDecode(() => new Promise<void>(() => {}));
    render(<SplashScreen logoSrc="/again-logo.svg" />);
    expect(screen.getByRole('img', { name: 'Telvoria TV' })).toHaveAttribute('data-ready', 'true');
  });

  // After the rejection the image has no natural width, so the component waits for load; the error
  // event has no handler and changes nothing.
  it('when decoding fails it waits for the image to load, and a broken logo stays hidden', async () => {
    stubDecode(() => Promise.reject(new Error('EncodingError')));
    render(<SplashScreen logoSrc="/late-logo.svg" />);
    await act(async () => {});
    const logo = screen.getByRole('img', { name: 'Telvoria TV' });
    expect(logo).toHaveAttribute('data-ready', 'false');
    fireEvent.error(logo);
    expect(logo).toHaveAttribute('data-ready', 'false');
    fireEvent.load(logo);
    expect(logo).toHaveAttribute('data-ready', 'true');
  });

  it('holds nothing that can take the focus and lets keys through to the page', async () => {
    stubDecode(() => Promise.resolve());
    const seen = vi.fn();
    window.addEventListener('keydown', seen);
    const { container } = render(<SplashScreen startup />);
    expect(container.querySelectorAll('button, input, a, [tabindex]')).toHaveLength(0);
    // Bubbling carries the key from body to the window listener, and only a cancelable event could
    // report defaultPrevented as true.
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    window.removeEventListener('keydown', seen);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(false);
    expect(screen.getByTestId('startup-splash')).toBeInTheDocument();
    // The logo's decode settles after the checks; let it land inside the test.
    await act(async () => {});
  });
});
