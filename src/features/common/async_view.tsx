import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import type { AsyncValue } from '../../core/state';
import { EmptyState, ErrorPanel, LoadingSpinner, SkeletonList } from './controls';
import type { IconType } from './controls';

/** The empty state of a loaded list: what is missing and what to do about it. */
export interface AsyncEmpty {
  readonly title: string;
  readonly message: string;
  readonly icon?: IconType;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

export interface AsyncViewProps<T> {
  readonly value: AsyncValue<T>;
  /** Loads again; the error panel offers it as "Try again". */
  readonly onRetry?: () => void;
  /** Whether a loaded value has nothing to show; `empty` is shown instead. */
  readonly isEmpty?: (value: T) => boolean;
  readonly empty?: AsyncEmpty;
  /** What stands in while the first load runs: skeleton rows (default), a spinner, or a view. */
  readonly loading?: 'list' | 'spinner' | ReactNode;
  readonly skeletonRows?: number;
  readonly children: (value: T) => ReactNode;
}

/** Which of the four views an async value calls for. */
export function asyncViewState<T>(
  value: AsyncValue<T>,
  isEmpty?: (value: T) => boolean,
): 'loading' | 'error' | 'empty' | 'content' {
  // A value loaded before stays on screen while a new load runs or after it failed.
  if (!value.hasValue) return value.status === 'error' ? 'error' : 'loading';
  return isEmpty?.(value.value as T) === true ? 'empty' : 'content';
}

/**
 * The loading, failed-with-retry, empty and loaded views of an asynchronous value, in one
 * place: `<AsyncView value={accounts} onRetry={...} isEmpty={(a) => a.length === 0}
 * empty={{ title, message, actionLabel, onAction }}>{(rows) => <List rows={rows} />}</AsyncView>`.
 */
export function AsyncView<T>({
  value,
  onRetry,
  isEmpty,
  empty,
  loading = 'list',
  skeletonRows,
  children,
}: AsyncViewProps<T>) {
  const state = asyncViewState(value, isEmpty);
  switch (state) {
    case 'error':
      return <ErrorPanel error={value.error} onRetry={onRetry} />;
    case 'loading':
      if (loading === 'list') return <SkeletonList rows={skeletonRows} />;
      if (loading === 'spinner') {
        return (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
            <LoadingSpinner />
          </Box>
        );
      }
      return <>{loading}</>;
    case 'empty':
      if (empty === undefined) return <>{children(value.value as T)}</>;
      return (
        <EmptyState
          icon={empty.icon ?? InboxOutlined}
          title={empty.title}
          message={empty.message}
          actionLabel={empty.actionLabel}
          onAction={empty.onAction}
        />
      );
    case 'content':
      return <>{children(value.value as T)}</>;
  }
}
