import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';

/**
 * What `fromWidth` (kept the same from render to render) makes of the width of the element
 * behind `ref`, followed as it changes and read before the first paint; `initial` until then.
 * An answer equal to the last one draws nothing again.
 */
function useFromWidth<T extends HTMLElement, S>(
  initial: S | (() => S),
  fromWidth: (width: number) => S,
): { readonly ref: RefObject<T | null>; readonly value: S } {
  const ref = useRef<T>(null);
  const [value, setValue] = useState<S>(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    const measure = () => setValue(fromWidth(el.getBoundingClientRect().width));
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [fromWidth]);
  return { ref, value };
}

const asItIs = (width: number): number | null => width;

/**
 * The width of the element behind `ref`, followed as it changes; null until it is known. Read
 * before the first paint, so that a layout chosen by width does not show the wrong one first.
 */
export function useWidth<T extends HTMLElement>(): {
  readonly ref: RefObject<T | null>;
  readonly width: number | null;
} {
  const { ref, value } = useFromWidth<T, number | null>(null, asItIs);
  return { ref, width: value };
}

/**
 * Whether the element behind `ref` is at least `min` wide, followed as it changes. It starts as
 * `guess` says and is read before the first paint: a view that guessed right is built once,
 * where one built at a width it did not know yet is built again when the width comes.
 */
export function useAtLeastWide<T extends HTMLElement>(
  min: number,
  guess: () => boolean,
): { readonly ref: RefObject<T | null>; readonly wide: boolean } {
  const atLeast = useCallback((width: number) => width >= min, [min]);
  const { ref, value } = useFromWidth<T, boolean>(guess, atLeast);
  return { ref, wide: value };
}
