import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { LightTooltip } from './deferred';
import { renderInApp } from './test_harness';

afterEach(cleanup);

// One test: the tooltip's code arrives once per run, and the case is the moment it does.
it('leaves a focused control in place while the tooltip arrives, and gives it the tooltip once the focus leaves', async () => {
  renderInApp(
    <>
      <LightTooltip title="Show password">
        <button type="button" aria-label="Show password">
          ·
        </button>
      </LightTooltip>
      {/* Unfocused: it takes its tooltip (and the name the tooltip gives it) as the code arrives. */}
      <LightTooltip title="Probe">
        <button type="button">p</button>
      </LightTooltip>
      <button type="button">Next</button>
    </>,
  );
  const control = screen.getByRole('button', { name: 'Show password' });
  act(() => control.focus());

  await screen.findByRole('button', { name: 'Probe' });
  expect(screen.getByRole('button', { name: 'Show password' })).toBe(control);
  expect(document.activeElement).toBe(control);

  act(() => screen.getByRole('button', { name: 'Next' }).focus());
  expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Next' }));
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Show password' })).not.toBe(control),
  );
  fireEvent.mouseOver(screen.getByRole('button', { name: 'Show password' }));
  expect((await screen.findByRole('tooltip')).textContent).toBe('Show password');
});
