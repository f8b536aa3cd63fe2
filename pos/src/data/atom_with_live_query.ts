// A live query as an atom: subscribed while the atom is watched, a new value after each commit
// that touched the query's tables. The read picks the query from what it watches; when there
// is nothing to ask (no business, sessions off), it gives a fixed value and no query runs.
import type { Atom, Getter } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import type { LiveQuery } from '@zedovira/core/db/live_query';

/** A value that stands in for a query. */
export interface Fixed<T> {
  readonly fixed: T;
}

export function fixed<T>(value: T): Fixed<T> {
  return { fixed: value };
}

export interface LiveQueryAtomOptions<T> {
  /** Equal results in a row are published once (every result is published without it). */
  equals?: (a: T, b: T) => boolean;
  /** The value before the first result; without it the atom is pending until then. */
  initialValue?: T;
  /** Given, a failed read goes here and the last value stays; without it the atom fails. */
  onError?: (error: unknown) => void;
}

export function atomWithLiveQuery<T>(
  read: (get: Getter) => LiveQuery<T> | Fixed<T>,
  options: LiveQueryAtomOptions<T> & { initialValue: T },
): Atom<T>;
export function atomWithLiveQuery<T>(read: (get: Getter) => LiveQuery<T> | Fixed<T>, options?: LiveQueryAtomOptions<T>): Atom<T | Promise<T>>;
export function atomWithLiveQuery<T>(read: (get: Getter) => LiveQuery<T> | Fixed<T>, options: LiveQueryAtomOptions<T> = {}): Atom<T | Promise<T>> {
  const { equals, onError } = options;
  const observable = (get: Getter) => {
    const source = read(get);
    return {
      subscribe(observer: { next: (value: T) => void; error: (error: unknown) => void }) {
        if ('fixed' in source) {
          observer.next(source.fixed);
          return { unsubscribe: () => undefined };
        }
        let last: { value: T } | null = null;
        const unsubscribe = source.subscribe(
          (value) => {
            if (last && equals?.(last.value, value)) return;
            last = { value };
            observer.next(value);
          },
          (error) => (onError ? onError(error) : observer.error(error)),
        );
        return { unsubscribe };
      },
    };
  };
  return 'initialValue' in options ? atomWithObservable(observable, { initialValue: options.initialValue as T }) : atomWithObservable(observable);
}
