import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { EpgEntry, Id } from '../../../provider/types';
import { createTestServices, type TestServices, TestServicesProvider } from '../../../testing/testServices';

export const MIN = 60_000;
/** A fixed local time: 20:30 on 14 June 2025. */
export const T0 = new Date(2025, 5, 14, 20, 30).getTime();

export const programme = (title: string, startMin: number, stopMin: number, description = ''): EpgEntry => ({
  title,
  description,
  start: T0 + startMin * MIN,
  stop: T0 + stopMin * MIN,
});

/**
 * Renders `ui` signed in, with the guide answered per stream by `guide` (a list, or a promise
 * the test settles), and waits for the sign-in and the first answers.
 */
export async function renderWithGuide(
  ui: ReactElement,
  guide: (streamId: Id) => EpgEntry[] | Promise<EpgEntry[]>,
): Promise<{ services: TestServices; rerender: (next: ReactElement) => void }> {
  const services = createTestServices({
    account: { username: 'ana', password: 'clave' },
    replies: { shortEpg: guide },
  });
  const wrap = (node: ReactElement) => (
    <TestServicesProvider services={services}>{node}</TestServicesProvider>
  );
  const view = render(wrap(ui));
  await act(async () => {});
  await act(async () => {});
  return { services, rerender: (next) => view.rerender(wrap(next)) };
}
