/*
 * Drives BrowserPrivacyChannel through real events on the shared document and window, and looks
 * for the cover element to learn what the channel did. The visibility state is faked by a getter
 * over one variable, which tests change with or without sending the event. Teardown has to switch
 * off each channel made through makeChannel, because its listeners outlive the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserPrivacyChannel, PRIVACY_COVER_ID } from './privacy';

let visibility: DocumentVisibilityState = 'visible';

function setVisibility(v: DocumentVisibilityState): void {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

const channels: BrowserPrivacyChannel[] = [];
const makeChannel = () => {
  const channel = new BrowserPrivacyChannel(document);
  channels.push(channel);
  return channel;
};

const covered = () => document.getElementById(PRIVACY_COVER_ID) !== null;

beforeEach(() => {
  visibility = 'visible';
  // An own property hides the getter inherited from the prototype. It must be configurable, or the
  // delete in the teardown would fail.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(async () => {
  // Turning a channel off removes its listeners; one left on would go on covering the page in
  // later tests. splice(0) also empties the list for the next test.
  for (const channel of channels.splice(0)) await channel.setSecure(false);
  delete (document as { visibilityState?: unknown }).visibilityState;
  document.getElementById(PRIVACY_COVER_ID)?.remove();
});

describe('BrowserPrivacyChannel', () => {
  it('covers the page only while it is hidden and the protection is on, and answers true', async () => {
    const channel = makeChannel();
    setVisibility('hidden');
    expect(covered()).toBe(false);
    setVisibility('visible');

    await expect(channel.setSecure(true)).resolves.toBe(true);
    expect(covered()).toBe(false);
    setVisibility('hidden');
    expect(covered()).toBe(true);
    expect(document.querySelectorAll(`#${PRIVACY_COVER_ID}`)).toHaveLength(1);
    setVisibility('visible');
    expect(covered()).toBe(false);

    // The visibility is still 'visible' here, so the cover can only come from the pagehide
    // listener itself.
    window.dispatchEvent(new Event('pagehide'));
    expect(covered()).toBe(true);
    window.dispatchEvent(new Event('pageshow'));
    expect(covered()).toBe(false);
  });

  it('covers at once when turned on while hidden, and uncovers when turned off', async () => {
    const channel = makeChannel();
    // The variable is set without sending an event, so only the check inside setSecure can draw
    // the cover.
    visibility = 'hidden';
    await channel.setSecure(true);
    expect(covered()).toBe(true);
    await expect(channel.setSecure(false)).resolves.toBe(true);
    expect(covered()).toBe(false);
    setVisibility('visible');
    setVisibility('hidden');
    expect(covered()).toBe(false);
  });

  it('draws an opaque layer over everything, hidden from assistive technology', async () => {
    const channel = makeChannel();
    await channel.setSecure(true);
    setVisibility('hidden');
    const el = document.getElementById(PRIVACY_COVER_ID)!;
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.style.position).toBe('fixed');
    expect(el.style.zIndex).toBe('2147483647');
  });
});
