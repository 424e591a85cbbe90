/*
 * Checks what the user sees and what ends up on the clipboard when a file is handed to the share
 * sheet. In-memory versions of the sheet and the clipboard are passed in, so a test can choose an
 * outcome or force a failure and then inspect what each received. Bytes that cannot be shared only
 * produce an error message, while text falls back to the clipboard first.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { MemoryClipboard } from '../../platform/clipboard';
import { MemoryShareSheet } from '../../platform/share';
import type { ShareOutcome } from '../../platform/share';
import { dismissAllOverlays } from '../common/overlay_host';
import { renderInApp } from '../common/test_harness';
import { shareBytesFile, shareTextFile } from './share_file';
import type { ShareContext } from './share_file';

afterEach(() => {
  // Overlays are dismissed while the tree is still mounted, and act flushes the resulting React
  // updates before cleanup unmounts it.
  act(() => dismissAllOverlays());
  cleanup();
  // Puts back console.warn, which the failure tests replace with a silent spy.
  vi.restoreAllMocks();
});

const context = (shown = true): ShareContext => ({
  l10n: lookupAppLocalizations('en'),
  // Answers whether the calling page is still on screen; passing false stands for a page the user
  // has left.
  isShown: () => shown,
});

describe('sharing a file', () => {
  it.each<ShareOutcome>(['shared', 'dismissed', 'downloaded'])(
    'hands the file with its name as the subject, and a %s sheet is no failure',
    async (outcome) => {
      // The app is rendered empty because the messages need somewhere to appear.
      renderInApp(<></>);
      const sheet = new MemoryShareSheet();
      sheet.outcome = outcome;
      const bytes = new Uint8Array([0x25, 0x50]);
      await act(() =>
        shareBytesFile(context(), { bytes, fileName: 'r.pdf', mime: 'application/pdf' }, { sheet }),
      );
      expect(sheet.shared).toEqual([
        {
          kind: 'file',
          file: { bytes, fileName: 'r.pdf', mime: 'application/pdf', subject: 'r.pdf' },
        },
      ]);
      // Dismissing the sheet is the user's choice, so it must not raise an alert.
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('reports a failed file share with an error snack and copies nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    renderInApp(<></>);
    const sheet = new MemoryShareSheet();
    sheet.failWith = new Error('no sheet, no download');
    const clipboard = new MemoryClipboard();
    await act(() =>
      shareBytesFile(
        context(),
        { bytes: new Uint8Array([1]), fileName: 'a.csv', mime: 'text/csv' },
        { sheet, clipboard },
      ),
    );
    expect(screen.getByText('Couldn\'t open "Share" for the file.')).toBeTruthy();
    // Null shows that the clipboard, though supplied, was never written to.
    expect(clipboard.text).toBeNull();
  });

  it('puts a text that could not be shared on the clipboard, and says so only while shown', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    renderInApp(<></>);
    const sheet = new MemoryShareSheet();
    sheet.failWith = new Error('refused');
    const clipboard = new MemoryClipboard();
    await act(() =>
      shareTextFile(
        context(false),
        { text: '{"a":1}', fileName: 'x.json', mime: 'application/json' },
        { sheet, clipboard },
      ),
    );
    // The copy happens even when the page is no longer shown; only the message is held back.
    expect(clipboard.text).toBe('{"a":1}');
    expect(screen.queryByText(/The content has been copied/)).toBeNull();
    await act(() =>
      shareTextFile(
        context(),
        { text: 'ñ', fileName: 'x.json', mime: 'application/json' },
        { sheet, clipboard },
      ),
    );
    expect(
      screen.getByText('Couldn\'t open "Share". The content has been copied to the clipboard.'),
    ).toBeTruthy();
    // Index 1 is the second call, as the sheet records attempts that fail too. The text is sent as
    // UTF-8, so the single character ñ (U+00F1) becomes the two bytes C3 B1.
    expect([...sheet.shared[1]!.file!.bytes]).toEqual([0xc3, 0xb1]);
  });

  it('says nothing was copied when the clipboard refuses the text too', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    renderInApp(<></>);
    const sheet = new MemoryShareSheet();
    sheet.failWith = new Error('refused');
    const clipboard = new MemoryClipboard();
    // With both routes refused, the message must be the plain failure one, since claiming a copy
    // would be untrue.
    clipboard.failing = true;
    await act(() =>
      shareTextFile(
        context(),
        { text: '{"a":1}', fileName: 'x.json', mime: 'application/json' },
        { sheet, clipboard },
      ),
    );
    expect(screen.getByText('Couldn\'t open "Share" for the file.')).toBeTruthy();
    expect(screen.queryByText(/has been copied/)).toBeNull();
  });
});
