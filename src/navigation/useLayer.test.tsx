/*
 * Runs `useLayer` and `useOpenLayers` against a real `LayerStack` wired to a focus manager and a
 * key dispatch. The tests open a layer from outside React or press the back key, then check that
 * the rendered text, the stack and the focus scope agree. `Dialog` declares the layer and shows
 * its label only while open; `Host` prints the ids of the open layers.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../platform/logger';
import { FocusProvider } from './FocusContext';
import { FocusManager } from './FocusManager';
import { KeyDispatch } from './keyDispatch';
import { LayerStack } from './layers';
import { pressKey } from './testRemote';
import { useLayer, useOpenLayers } from './useLayer';

let fm: FocusManager;
let dispatch: KeyDispatch;
let layers: LayerStack;

beforeEach(() => {
  fm = new FocusManager({ rects: { rectOf: () => null }, logger: createRecordingLogger() });
  dispatch = new KeyDispatch(window);
  layers = new LayerStack({ focus: fm, keys: dispatch });
});

afterEach(() => {
  // The stack was built on the other two objects, so it is torn down before them.
  layers.destroy();
  dispatch.destroy();
  fm.destroy();
});

function Dialog({ label, onBack }: { label: string; onBack: (label: string) => void }) {
  const { isOpen, close } = useLayer({
    id: 'DIALOG',
    scope: 'DIALOG_',
    // Closing over `label` makes a stale callback visible: it would report the label of an earlier
    // render.
    onBack: () => {
      onBack(label);
      close();
      return true;
    },
  });
  return isOpen ? <p>{label}</p> : null;
}

function Host() {
  return <output data-testid="open">{useOpenLayers().join(',')}</output>;
}

function mount(ui: ReactNode) {
  const wrap = (node: ReactNode) => (
    <FocusProvider manager={fm} dispatch={dispatch} layers={layers}>
      {node}
    </FocusProvider>
  );
  const result = render(wrap(ui));
  return { ...result, rerender: (node: ReactNode) => result.rerender(wrap(node)) };
}

describe('useLayer', () => {
  it('shows what the stack says, whoever opens the layer', () => {
    mount(
      <>
        <Dialog label="hola" onBack={() => {}} />
        <Host />
      </>,
    );
    expect(screen.queryByText('hola')).toBeNull();
    // The stack changes outside React, so `act` is needed to flush the re-render before the
    // assertions read the page.
    act(() => layers.open('DIALOG'));
    expect(screen.getByText('hola')).toBeVisible();
    expect(screen.getByTestId('open')).toHaveTextContent('DIALOG');
    expect(fm.getFocusScope()).toBe('DIALOG_');
  });

  it('the back key reaches the callback of the latest render', () => {
    const onBack = vi.fn();
    const view = mount(<Dialog label="first" onBack={onBack} />);
    // The id stays the same, so this render does not declare the layer again; only the ref behind
    // the declared spec changes. Escape must therefore report `second`.
    view.rerender(<Dialog label="second" onBack={onBack} />);
    act(() => layers.open('DIALOG'));
    pressKey('Escape');
    expect(onBack).toHaveBeenCalledWith('second');
    expect(screen.queryByText('second')).toBeNull();
    expect(fm.getFocusScope()).toBe(null);
  });

  it('the layer leaves the stack with its component', () => {
    const view = mount(
      <>
        <Dialog label="hola" onBack={() => {}} />
        <Host />
      </>,
    );
    act(() => layers.open('DIALOG'));
    // Dropping `Dialog` while its layer is open runs the cleanup returned by `declare`, with no
    // call to `close`.
    view.rerender(<Host />);
    expect(layers.openLayers()).toEqual([]);
    expect(screen.getByTestId('open')).toHaveTextContent('');
    expect(fm.getFocusScope()).toBe(null);
  });

  it('needs a provider that was given the stack', () => {
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <FocusProvider manager={fm} dispatch={dispatch}>
          <Dialog label="hola" onBack={() => {}} />
        </FocusProvider>,
      ),
    ).toThrow(/FocusProvider given layers/);
  });
});
