// An element's size for layouts that depend on the space they are given.
import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';

type Size = { width: number; height: number };

/** The element's content box now, as a ResizeObserver would report it. */
function contentBox(el: HTMLElement): Size {
  const style = getComputedStyle(el);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const borderX = px(style.borderLeftWidth) + px(style.borderRightWidth);
  const borderY = px(style.borderTopWidth) + px(style.borderBottomWidth);
  const box = el.getBoundingClientRect();
  const scrollbarX = Math.max(0, el.offsetWidth - el.clientWidth - borderX);
  const scrollbarY = Math.max(0, el.offsetHeight - el.clientHeight - borderY);
  return {
    width: Math.max(0, box.width - borderX - scrollbarX - px(style.paddingLeft) - px(style.paddingRight)),
    height: Math.max(0, box.height - borderY - scrollbarY - px(style.paddingTop) - px(style.paddingBottom)),
  };
}

/**
 * The element's size, kept current by a ResizeObserver (0 × 0 where there is none). It is read
 * once before the first paint too, so that the first frame is laid out for it rather than the
 * frame after the observer's first report.
 */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const keep = (next: Size) => setSize((prev) => (prev.width === next.width && prev.height === next.height ? prev : next));
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) keep(contentBox(el));
  }, [ref]);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => keep({ width: entry.contentRect.width, height: entry.contentRect.height }));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
