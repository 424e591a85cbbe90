import { useState } from 'react';
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SwitchRow } from './switch_row';
import { renderInApp } from './test_harness';

afterEach(cleanup);

const title = 'Ask for PIN when opening Tormel';
const description = 'A 6-digit PIN protects your data if someone gets hold of your phone.';

function Controlled({ onChange }: { readonly onChange: (on: boolean) => void }) {
  const [on, setOn] = useState(false);
  return (
    <SwitchRow
      title={title}
      description={description}
      checked={on}
      onChange={(next) => {
        onChange(next);
        setOn(next);
      }}
    />
  );
}

describe('SwitchRow', () => {
  it('is named by its title alone and described by its second line, each a line of its own', () => {
    renderInApp(<SwitchRow title={title} description={description} checked onChange={() => {}} />);
    const toggle = screen.getByRole('switch', { name: title, description });
    expect((toggle as HTMLInputElement).checked).toBe(true);
    // Block elements: the two texts never run together on one line.
    expect(screen.getByText(title).tagName).toBe('DIV');
    expect(screen.getByText(description).tagName).toBe('DIV');
  });

  it('without a second line has no description', () => {
    renderInApp(<SwitchRow title="Hide amounts" checked={false} onChange={() => {}} />);
    const toggle = screen.getByRole('switch', { name: 'Hide amounts' });
    expect(toggle.hasAttribute('aria-describedby')).toBe(false);
  });

  it.each([
    ['the title', () => screen.getByText(title)],
    ['the description', () => screen.getByText(description)],
    ['the switch', () => screen.getByRole('switch')],
  ])('toggles once on a click on %s', async (_where, target) => {
    const onChange = vi.fn();
    renderInApp(<Controlled onChange={onChange} />);
    await userEvent.click(target());
    expect(onChange.mock.calls).toEqual([[true]]);
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true);
  });

  it('toggles with the space bar once focused', async () => {
    const onChange = vi.fn();
    renderInApp(<Controlled onChange={onChange} />);
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole('switch'));
    await userEvent.keyboard(' ');
    await userEvent.keyboard(' ');
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });

  it('does nothing while disabled, wherever it is clicked', async () => {
    const onChange = vi.fn();
    renderInApp(
      <SwitchRow
        title={title}
        description={description}
        checked={false}
        disabled
        onChange={onChange}
      />,
    );
    await userEvent.click(screen.getByText(description));
    await userEvent.click(screen.getByText(title));
    expect((screen.getByRole('switch') as HTMLInputElement).disabled).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
  });
});
