/*
 * Renders a button through the state hooks and checks that it shows the notifier's state whether
 * the change starts in a click handler or in plain code holding the store. Both paths reach the
 * same notifier because the store passed to `Provider` is also the one given to `readNotifier`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { Notifier, createAppStore, notifierProvider, readNotifier } from './index';
import { useNotifier, useProvider } from './hooks';

class Clicks extends Notifier<number> {
  build(): number {
    return 0;
  }

  click(): void {
    this.state += 1;
  }
}

const clicksProvider = notifierProvider(Clicks);

function ClickButton() {
  const clicks = useProvider(clicksProvider);
  const notifier = useNotifier(clicksProvider);
  return <button onClick={() => notifier.click()}>{`clicked ${clicks}`}</button>;
}

describe('state hooks', () => {
  it('render the state and follow changes from handlers and from outside React', () => {
    const store = createAppStore();
    render(
      <StrictMode>
        <Provider store={store}>
          <ClickButton />
        </Provider>
      </StrictMode>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('clicked 1');
    // This call comes from outside React's events, so `act` is needed to flush the render before
    // the text is read; `fireEvent` does that itself.
    act(() => readNotifier(store, clicksProvider).click());
    expect(screen.getByRole('button').textContent).toBe('clicked 2');
  });
});
