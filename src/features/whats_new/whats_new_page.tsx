import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useCanGoBack, useRouter } from '@tanstack/react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import NearMeOutlined from '@mui/icons-material/NearMeOutlined';
import NewReleasesOutlined from '@mui/icons-material/NewReleasesOutlined';
import { useAppStore } from '../../core/state';
import { brandGradient, depth, useTormeTheme } from '../../core/theme';
import {
  allWhatsNew,
  appBuildProvider,
  markWhatsNewSeen,
  pendingWhatsNewProvider,
} from '../../core/whats_new';
import type { NoteIcon, WhatsNewNote } from '../../core/whats_new';
import { plainTexts, whatsNewTextsIn } from '../../l10n/whats_new';
import { whatsNewPageTexts } from '../../l10n/whats_new_page';
import { useL10n } from '../../l10n/l10n_context';

/** Where "Got it" and "Skip" go when there is no page to return to. */
const homePath = '/inicio';
/** With more notes than this the dots give way to the counter alone. */
const maxDots = 12;
const PAGE_MS = 260;
const DOT_MS = 180;
/** A horizontal drag this share of the pager's width turns the page. */
const TURN_SHARE = 0.2;
/** Movement before a drag is told horizontal or vertical. */
const SLOP_PX = 8;

interface SectionProps {
  readonly icon: NoteIcon;
  readonly heading: string;
  readonly body: string;
  readonly highlighted: boolean;
}

function Section({ icon: Icon, heading, body, highlighted }: SectionProps) {
  const t = useTormeTheme();
  const accent = highlighted ? t.scheme.onPrimaryContainer : t.scheme.primary;
  return (
    <Box
      component="section"
      sx={{
        mt: '20px',
        ...(highlighted
          ? { bgcolor: t.scheme.primaryContainer, borderRadius: t.rounded(14), p: '14px 16px' }
          : {}),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: accent }}>
        <Icon sx={{ fontSize: '18px' }} />
        <Typography component="h3" variant="titleSmall" sx={{ fontWeight: 700, color: accent }}>
          {heading}
        </Typography>
      </Box>
      <Typography
        variant="bodyMedium"
        sx={{
          mt: '6px',
          lineHeight: 1.4,
          color: highlighted ? t.scheme.onPrimaryContainer : t.scheme.onSurface,
        }}
      >
        {body}
      </Typography>
    </Box>
  );
}

function NotePage({ note }: { readonly note: WhatsNewNote }) {
  const l10n = useL10n();
  const noteTexts = whatsNewTextsIn(l10n.localeCode);
  const pageTexts = plainTexts(whatsNewPageTexts, l10n.localeCode);
  const t = useTormeTheme();
  const Icon = note.icon;
  return (
    <Box>
      <Box
        sx={{
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          p: '24px 20px',
        }}
      >
        <Box sx={{ width: '100%', maxWidth: '520px' }}>
          <Box
            sx={{
              mx: 'auto',
              width: '72px',
              height: '72px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: brandGradient(t.theme),
              borderRadius: t.rounded(22),
              boxShadow: depth(t.theme, 2),
            }}
          >
            <Icon sx={{ fontSize: '34px', color: '#ffffff' }} />
          </Box>
          <Typography
            component="h2"
            variant="titleLarge"
            sx={{ mt: '20px', fontWeight: 800, textAlign: 'center' }}
          >
            {note.title(noteTexts)}
          </Typography>
          <Section
            icon={NewReleasesOutlined}
            heading={pageTexts.whatsNewPageWhat}
            body={note.what(noteTexts)}
            highlighted={false}
          />
          <Section
            icon={LightbulbOutlined}
            heading={pageTexts.whatsNewPageWhy}
            body={note.why(noteTexts)}
            highlighted
          />
          <Section
            icon={NearMeOutlined}
            heading={pageTexts.whatsNewPageWhere}
            body={note.where(noteTexts)}
            highlighted={false}
          />
        </Box>
      </Box>
    </Box>
  );
}

interface Drag {
  readonly pointer: number;
  readonly x: number;
  readonly y: number;
  /** Told once the movement passes the slop; vertical drags are left to the page's scroll. */
  axis: 'x' | 'y' | null;
  dx: number;
}

/**
 * The notes side by side on one track, moved by the buttons and by a
 * horizontal swipe. `page` is where the track rests; a swipe reports the page
 * it lands on through `onPageChanged`.
 */
function Pager({
  notes,
  page,
  onPageChanged,
}: {
  readonly notes: readonly WhatsNewNote[];
  readonly page: number;
  readonly onPageChanged: (page: number) => void;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  const dragging = offset !== 0;

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = { pointer: e.pointerId, x: e.clientX, y: e.clientY, axis: null, dx: 0 };
  };

  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointer !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.axis === null) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < SLOP_PX) return;
      d.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (d.axis === 'x') e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (d.axis !== 'x') return;
    // Past the first and the last note the track gives only a little.
    const atEdge = (dx > 0 && page === 0) || (dx < 0 && page === notes.length - 1);
    d.dx = atEdge ? dx / 3 : dx;
    setOffset(d.dx);
  };

  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointer !== e.pointerId) return;
    drag.current = null;
    setOffset(0);
    if (d.axis !== 'x') return;
    const width = frame.current?.clientWidth ?? 0;
    if (width <= 0 || Math.abs(d.dx) < width * TURN_SHARE) return;
    const next = Math.min(notes.length - 1, Math.max(0, page + (d.dx < 0 ? 1 : -1)));
    if (next !== page) onPageChanged(next);
  };

  return (
    <Box
      ref={frame}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      sx={{ flex: '1 0 auto', overflowX: 'hidden', touchAction: 'pan-y' }}
    >
      {/* The note is as tall as its text and the page scrolls as a whole (a small phone, 200 %
          zoom): the notes out of view take no height, except beside the finger in a swipe. */}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          transform: `translateX(calc(${-page * 100}% + ${offset}px))`,
          transition: dragging ? 'none' : `transform ${PAGE_MS}ms cubic-bezier(0, 0, 0.2, 1)`,
        }}
      >
        {notes.map((note, i) => (
          <Box
            key={i}
            data-note-page={i}
            // Only the note in view can be reached by keyboard and screen readers.
            inert={i !== page}
            aria-hidden={i !== page}
            sx={{
              flex: '0 0 100%',
              width: '100%',
              ...(i !== page && !dragging ? { height: 0, overflow: 'hidden' } : {}),
            }}
          >
            <NotePage note={note} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function Dots({ count, page }: { readonly count: number; readonly page: number }) {
  const { scheme } = useTormeTheme();
  return (
    <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', gap: '6px' }}>
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          data-dot={i === page ? 'current' : 'other'}
          sx={{
            width: i === page ? '20px' : '8px',
            height: '8px',
            borderRadius: '4px',
            bgcolor: i === page ? scheme.primary : scheme.outlineVariant,
            transition: `width ${DOT_MS}ms, background-color ${DOT_MS}ms`,
          }}
        />
      ))}
    </Box>
  );
}

/**
 * The notes the page shows, fixed once they are known: every note for
 * review, else the pending ones, which are then marked seen. Opened before
 * the installed build is known (a cold start on the page's address), it
 * waits for the build rather than take an empty list and mark unseen notes
 * seen; null until then.
 */
function useNotesAtStart(showAll: boolean): readonly WhatsNewNote[] | null {
  const store = useAppStore();
  const [notes, setNotes] = useState<readonly WhatsNewNote[] | null>(() => {
    if (showAll) return allWhatsNew();
    return store.get(appBuildProvider).hasValue ? store.get(pendingWhatsNewProvider) : null;
  });
  const knownAtStart = useRef(notes !== null);

  useEffect(() => {
    if (showAll) return;
    let live = true;
    const start = async () => {
      if (!knownAtStart.current) {
        try {
          await store.get(appBuildProvider.future);
        } catch {
          // An unreadable build reads as 0: nothing is pending.
        }
        if (!live) return;
        setNotes(store.get(pendingWhatsNewProvider));
      }
      // Started without waiting: the page keeps the list it read.
      await markWhatsNewSeen(store);
    };
    start().catch((error: unknown) => {
      console.warn('Tormel: no se pudieron marcar las novedades como vistas.', error);
    });
    return () => {
      live = false;
    };
  }, [showAll, store]);

  return notes;
}

export interface WhatsNewPageProps {
  /** Review mode: every note, and nothing is marked seen. */
  readonly showAll: boolean;
}

/**
 * The notes one per page: the pending ones, marked seen as the page opens,
 * or every note for review. The list is fixed when the page opens.
 */
export function WhatsNewPage({ showAll }: WhatsNewPageProps) {
  const l10n = useL10n();
  const pageTexts = plainTexts(whatsNewPageTexts, l10n.localeCode);
  const t = useTormeTheme();
  const router = useRouter();
  const canGoBack = useCanGoBack();
  const notes = useNotesAtStart(showAll);
  const [page, setPage] = useState(0);

  const n = notes?.length ?? 0;
  const last = page >= n - 1;

  const go = (offset: 1 | -1) => {
    const next = Math.min(Math.max(page + offset, 0), Math.max(n - 1, 0));
    if (next !== page) setPage(next);
  };

  const close = () => {
    if (canGoBack) router.history.back();
    else void router.navigate({ to: homePath, replace: true });
  };

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: t.scheme.surface,
        color: t.scheme.onSurface,
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{
          bgcolor: t.scheme.surface,
          color: t.scheme.onSurface,
          pt: 'env(safe-area-inset-top)',
        }}
      >
        <Toolbar>
          <Typography component="h1" variant="titleLarge" sx={{ flex: 1, minWidth: 0 }}>
            {pageTexts.whatsNewPageTitle}
          </Typography>
          {!last && (
            <Button variant="text" onClick={close}>
              {pageTexts.whatsNewPageSkip}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Pager notes={notes ?? []} page={page} onPageChanged={setPage} />
      <Box
        sx={{
          p: '12px 20px',
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        {n > 0 && n <= maxDots && <Dots count={n} page={page} />}
        {n > 0 && (
          <Typography
            variant="bodySmall"
            aria-live="polite"
            sx={{ textAlign: 'center', color: t.scheme.onSurfaceVariant }}
          >
            {String(page + 1) + pageTexts.whatsNewPageOf + String(n)}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: '12px', width: '100%', maxWidth: '520px', mx: 'auto' }}>
          <Box sx={{ flex: 1, display: 'flex' }}>
            {page > 0 && (
              <Button variant="outlined" fullWidth onClick={() => go(-1)}>
                {pageTexts.whatsNewPageBack}
              </Button>
            )}
          </Box>
          <Box sx={{ flex: 1, display: 'flex' }}>
            <Button
              variant="contained"
              disabled={notes === null}
              fullWidth
              onClick={last ? close : () => go(1)}
            >
              {last ? pageTexts.whatsNewPageGotIt : pageTexts.whatsNewPageNext}
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
