// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleScope } from '../i18n/strings';
import { ZedoviraLogo } from './zedovira_logo';
import { ZedoviraWordmark } from './zedovira_wordmark';

// Unmounts what each test rendered, so no tree stays in the document for the next one.
afterEach(cleanup);

/**
 * Upper-casing makes the match ignore hex letter case; a DOM that returned colours as rgb() would
 * still fail it.
 */
const runsOf = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('span')).map((s) => [s.textContent, s.style.color.toUpperCase()]);

describe('ZedoviraWordmark', () => {
  // The blank belongs to the Arabic second run, so the parts join as two words; the English ones
  // join without a gap.
  it.each([
    ['ar', 'زيدوف', ' إيرا', 'زيدوف إيرا'],
    ['en', 'Zedov', 'IRA', 'ZedovIRA'],
  ])('in %s reads as two coloured runs', (locale, a, b, whole) => {
    const { container } = render(
      <LocaleScope locale={locale}>
        <ZedoviraWordmark />
      </LocaleScope>,
    );
    const line = container.firstElementChild as HTMLElement;
    expect(runsOf(line)).toEqual([
      [a, '#2563EB'],
      [b, '#7C3AED'],
    ]);
    // Catches stray text between the spans, which runsOf would miss.
    expect(line.textContent).toBe(whole);
  });

  it('takes the given style and alignment, or inherits the style in force', () => {
    const { container, rerender } = render(<ZedoviraWordmark style={{ fontSize: 28, fontWeight: 700 }} textAlign="center" />);
    // A function, so the root is looked up again after the rerender.
    const line = () => container.firstElementChild as HTMLElement;
    expect(line().style.fontSize).toBe('28px');
    expect(line().style.textAlign).toBe('center');
    rerender(<ZedoviraWordmark />);
    // An empty string means no inline value is set, which leaves the property to CSS inheritance.
    expect(line().style.fontSize).toBe('');
    expect(line().style.fontFamily).toBe('');
  });
});

describe('ZedoviraLogo', () => {
  it('occupies a square of its size', () => {
    const { container } = render(<ZedoviraLogo size={26} />);
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['26', '26']);
    // React adds px to numeric style values but not to attributes, hence 26px here and 26 above.
    expect([svg.style.width, svg.style.height]).toEqual(['26px', '26px']);
  });

  it('gives each logo its own gradient', () => {
    const { container } = render(
      <>
        <ZedoviraLogo size={26} />
        <ZedoviraLogo size={64} />
      </>,
    );
    // Ids are document-wide, so with a shared one both url(#…) fills would point at the same
    // gradient.
    const ids = Array.from(container.querySelectorAll('linearGradient')).map((g) => g.id);
    expect(new Set(ids).size).toBe(2);
  });
});
