import type { CSSProperties } from 'react';
import { useStrings } from '../i18n/strings';

export const WORDMARK_COLOR_A = '#2563EB';
export const WORDMARK_COLOR_B = '#7C3AED';

export interface ZedoviraWordmarkProps {
  /** Without one, the text style in force where the wordmark stands (it inherits). */
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
}

/** The product name on one line in two colours; the texts come from the text table. */
export function ZedoviraWordmark({ style, textAlign }: ZedoviraWordmarkProps) {
  const strings = useStrings();
  return (
    // "pre" keeps the one line and the blank that starts the Arabic second part.
    <div style={{ ...style, textAlign, whiteSpace: 'pre' }}>
      <span style={{ color: WORDMARK_COLOR_A }}>{strings.appNameA}</span>
      <span style={{ color: WORDMARK_COLOR_B }}>{strings.appNameB}</span>
    </div>
  );
}
