// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { IsolatedText, isolateLatinRuns } from './bidi_text';

/**
 * The marks are spelled out as escapes instead of imported, so a changed constant in the module
 * fails these rows.
 */
const iso = (s: string) => `\u2066${s}\u2069`;

describe('Latin runs in a mixed label', () => {
  // A lone digit such as the 5 after the Arabic word is no run, because a run starts with a Latin
  // letter or is a whole time.
  it.each([
    ['the code and the time of a table ticket', 'T5 · طاولة 5 - 22:04', `${iso('T5')} · طاولة 5 - ${iso('22:04')}`],
    ['a Latin label as one run, its number with it', 'Window 4', iso('Window 4')],
    ['the fallback name with its time', 'Ticket - 09:05', iso('Ticket - 09:05')],
    ['an Arabic label untouched', 'نافذة', 'نافذة'],
    ['the digit of an Arabic name left to it', 'طاولة 5', 'طاولة 5'],
    ['the empty text', '', ''],
  ])('isolates %s', (_name, text, expected) => {
    expect(isolateLatinRuns(text)).toBe(expected);
  });

  it('on screen, each run in a left-to-right bdi and the text unchanged', () => {
    const { container } = render(
      <p>
        <IsolatedText text="T5 · طاولة 5 - 22:04" />
      </p>,
    );
    expect(container.textContent).toBe('T5 · طاولة 5 - 22:04');
    // The 5 must not appear in this list, and the runs keep their reading order.
    expect([...container.querySelectorAll('bdi[dir="ltr"]')].map((b) => b.textContent)).toEqual(['T5', '22:04']);
  });
});
