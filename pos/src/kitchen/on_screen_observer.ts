// Whether a card is on the screen or near it, through one observer shared by every card.
import { useCallback, useRef, useState } from 'react';

const ON_SCREEN_MARGIN = 200;

/**
 * One observer for every card of the page: the browser checks each observer on every frame,
 * so a couple of hundred of them cost the board's idle frames even when nothing moves.
 */
let sharedObserver: { observer: IntersectionObserver; made: typeof IntersectionObserver; cards: Map<Element, (seen: boolean) => void> } | null = null;

function observeOnScreen(el: Element, onChange: (seen: boolean) => void): () => void {
  if (!sharedObserver || sharedObserver.made !== IntersectionObserver) {
    const cards = new Map<Element, (seen: boolean) => void>();
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) cards.get(entry.target)?.(entry.isIntersecting);
    }, { rootMargin: `${ON_SCREEN_MARGIN}px` });
    sharedObserver = { observer, made: IntersectionObserver, cards };
  }
  const shared = sharedObserver;
  shared.cards.set(el, onChange);
  shared.observer.observe(el);
  return () => {
    shared.cards.delete(el);
    shared.observer.unobserve(el);
    if (shared.cards.size === 0 && sharedObserver === shared) {
      shared.observer.disconnect();
      sharedObserver = null;
    }
  };
}

/**
 * Whether the element is on the screen or near it. Every flashing card is a layer the browser
 * composites on each frame; a board of a couple of hundred new tickets flashes only those seen.
 * A new card is judged by its place when it mounts, so that one drawn below the screen does not
 * draw again a frame later when the observer's first answer comes. A card that cannot flash is
 * not watched: the browser works out every watched card's place on every frame.
 */
export function useOnScreen(watch: boolean): [(el: HTMLElement | null) => void, boolean] {
  const [seen, setSeen] = useState(true);
  const stop = useRef<(() => void) | null>(null);
  const ref = useCallback((el: HTMLElement | null) => {
    stop.current?.();
    stop.current = null;
    if (!el || !watch || typeof IntersectionObserver === 'undefined') return;
    const box = el.getBoundingClientRect();
    setSeen(box.bottom >= -ON_SCREEN_MARGIN && box.top <= window.innerHeight + ON_SCREEN_MARGIN);
    stop.current = observeOnScreen(el, setSeen);
  }, [watch]);
  return [ref, seen];
}
