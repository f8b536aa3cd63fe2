// What a jotai loadable looks like to AsyncBody, for the reads that live in atoms.
import type { AsyncRead } from './async_body';

type LoadableValue<T> = { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: T };

export function loadableRead<T>(value: LoadableValue<T>, refetch?: () => unknown): AsyncRead<T> {
  return {
    data: value.state === 'hasData' ? value.data : undefined,
    error: value.state === 'hasError' ? (value.error ?? new Error()) : null,
    refetch,
  };
}
