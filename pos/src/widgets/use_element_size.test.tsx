// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useElementSize } from './use_element_size';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Writes down the width of every render. */
function Measured({ widths }: { widths: number[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(ref);
  widths.push(width);
  return <div ref={ref} style={{ padding: '0 12px', borderLeft: '2px solid' }} />;
}

describe('useElementSize', () => {
  it('has the content width before the first paint, without waiting for the observer', () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 426, 300));
    const widths: number[] = [];
    render(<Measured widths={widths} />);
    // The mount's render, then the one its layout effect asked for, both before any paint;
    // the border and the padding are not the content's.
    expect(widths).toEqual([0, 400]);
  });
});
