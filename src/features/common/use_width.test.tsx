import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useAtLeastWide } from './use_width';

/** A view that says how it was drawn and how often its costly part was built. */
function Probe({ guess, built }: { readonly guess: boolean; readonly built: () => void }) {
  const { ref, wide } = useAtLeastWide<HTMLDivElement>(640, () => guess);
  return (
    <div ref={ref} data-wide={wide}>
      <Costly wide={wide} built={built} />
    </div>
  );
}

function Costly({ wide, built }: { readonly wide: boolean; readonly built: () => void }) {
  built();
  return <span>{wide ? 'two by two' : 'one by one'}</span>;
}

describe('useAtLeastWide', () => {
  it.each([
    // jsdom lays nothing out: every element is 0 px wide, narrower than 640.
    ['a right guess builds the view once', false, 1],
    ['a wrong guess is put right before the first paint', true, 2],
  ])('%s', (_name, guess, builds) => {
    const built = vi.fn();
    const { container } = render(<Probe guess={guess} built={built} />);
    expect(container.firstElementChild!.getAttribute('data-wide')).toBe('false');
    expect(built).toHaveBeenCalledTimes(builds);
  });
});
