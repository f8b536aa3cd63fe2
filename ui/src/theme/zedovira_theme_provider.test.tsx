// @vitest-environment happy-dom
import { useTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useStrings } from '../i18n/strings';
import { ZedoviraThemeProvider } from './zedovira_theme_provider';

// Unmounting also runs the provider's effect cleanup, which puts back `dir` and `lang` on the
// page, so one test's direction doesn't leak into the next.
afterEach(cleanup);

/**
 * Prints the theme's direction and one localized text, so a single string shows that both contexts
 * reached the children.
 */
function Probe() {
  const theme = useTheme();
  const strings = useStrings();
  return <span data-testid="probe">{`${theme.direction}|${strings.save}`}</span>;
}

describe('ZedoviraThemeProvider', () => {
  it.each([
    ['ar', 'rtl', 'حفظ'],
    ['en', 'ltr', 'Save'],
  ])('for %s sets direction %s on the theme and the page, and the texts', (language, dir, save) => {
    const { getByTestId } = render(
      <ZedoviraThemeProvider language={language}>
        <Probe />
      </ZedoviraThemeProvider>,
    );
    expect(getByTestId('probe').textContent).toBe(`${dir}|${save}`);
    expect(document.documentElement.getAttribute('dir')).toBe(dir);
    expect(document.documentElement.getAttribute('lang')).toBe(language);
  });

  it('follows a change of language and restores the page on unmount', () => {
    // Gives the page a known value to return to. On the change to Arabic the effect's cleanup
    // first restores "ltr", which the next run saves again before setting "rtl"; unmounting
    // therefore ends at "ltr".
    document.documentElement.setAttribute('dir', 'ltr');
    const { rerender, unmount, getByTestId } = render(
      <ZedoviraThemeProvider language="en">
        <Probe />
      </ZedoviraThemeProvider>,
    );
    rerender(
      <ZedoviraThemeProvider language="ar">
        <Probe />
      </ZedoviraThemeProvider>,
    );
    expect(getByTestId('probe').textContent).toBe('rtl|حفظ');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    unmount();
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
  });

  it('mirrors component styles for Arabic and leaves them alone for English', () => {
    // Returns the declarations of the input label's own rule for one language, or an empty string,
    // which fails the match below, when there is no such rule.
    const labelRule = (language: string, cacheKey: string) => {
      render(
        <ZedoviraThemeProvider language={language}>
          <TextField label="x" placeholder="y" />
        </ZedoviraThemeProvider>,
      );
      const css = Array.from(document.querySelectorAll('style')).map((s) => s.textContent).join('\n');
      cleanup();
      // Emotion leaves its style tags in place after unmounting, so the Arabic rules are still
      // there on the English run. The key "zedovira" can't match them: after it the pattern allows
      // one hyphen-free part before the component name, and "rtl" plus a hash makes two.
      return new RegExp(`\\.${cacheKey}-[a-z0-9]+-MuiInputLabel-root[^{]*\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
    };
    // MUI writes `left:0` for the label; only the cache with the mirroring plugin turns it into
    // `right:0`.
    expect(labelRule('ar', 'zedovira-rtl')).toMatch(/(^|;)right:0;/);
    expect(labelRule('en', 'zedovira')).toMatch(/(^|;)left:0;/);
  });

  it('mirrors sides for Arabic but keeps a written direction, so a left-to-right amount stays so', () => {
    render(
      <ZedoviraThemeProvider language="ar">
        <Box data-testid="amount" sx={{ direction: 'ltr', unicodeBidi: 'isolate', marginLeft: '3px', '&:hover': { direction: 'ltr' } }}>
          −5.00
        </Box>
      </ZedoviraThemeProvider>,
    );
    const css = Array.from(document.querySelectorAll('style')).map((s) => s.textContent).join('\n');
    const className = [...document.querySelector('[data-testid="amount"]')!.classList].find((c) => c.startsWith('zedovira-rtl-'))!;
    // Cutting at each closing brace leaves one selector with its declarations per piece, so the
    // base rule and the hover rule are counted apart.
    const rules = css.split('}').filter((r) => r.includes(className));
    expect(rules.join('}')).toMatch(/margin-right:3px/);
    expect(rules.join('}')).not.toMatch(/direction:rtl/);
    // Two, because the direction is written once in the base style and once under hover, and both
    // must survive mirroring.
    expect(rules.filter((r) => /direction:ltr/.test(r))).toHaveLength(2);
  });

  it('registers the Inter and Almarai font faces', () => {
    render(<ZedoviraThemeProvider language="en" />);
    const css = Array.from(document.querySelectorAll('style')).map((s) => s.textContent).join('\n');
    // The pattern never crosses a closing brace, so family, weight and file name must belong to
    // the same rule.
    expect(css).toMatch(/@font-face\{font-family:"Inter";[^}]*font-weight:600[^}]*Inter_600SemiBold\.ttf/);
    expect(css).toMatch(/@font-face\{font-family:"Almarai";[^}]*font-weight:700[^}]*Almarai_700Bold\.ttf/);
  });
});
