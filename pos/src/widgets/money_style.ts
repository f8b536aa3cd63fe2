/** Figures line up in columns: every digit the same width. */
export const MONEY_STYLE = { fontVariantNumeric: 'tabular-nums' } as const;
