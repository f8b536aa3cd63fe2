// Labels that mix scripts, such as a ticket named "T5 · طاولة 5 - 22:04": the bidirectional
// algorithm joins the time to the Arabic name before it (and reads "T5 · 22:04 - 5 طاولة" on a
// left-to-right line), and on a right-to-left line a Latin code can trade places with its
// neighbours. Each Latin run and each time is put in a left-to-right isolate, so that it keeps
// its place in the label whatever the direction of the line around it.

/** LEFT-TO-RIGHT ISOLATE and POP DIRECTIONAL ISOLATE, for plain text (a toast). */
const LRI = '\u2066';
const PDI = '\u2069';

// A Latin run starts with a Latin letter and goes on over Latin letters, digits, blanks and the
// punctuation of codes and times ("Window 4", "Ticket - 09:05", "T5"); it ends on a letter or a
// digit. A time outside such a run stands alone ("22:04" after an Arabic name).
const LATIN_RUN = /[A-Za-z](?:[A-Za-z0-9 _\-.:/#]*[A-Za-z0-9])?|\d{1,2}:\d{2}(?::\d{2})?/g;

export interface TextRun {
  text: string;
  /** A Latin run or a time, to be laid out left to right on its own. */
  isolated: boolean;
}

/** The text cut into its Latin runs and times and what lies between them, in order. */
export function latinRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const m of text.matchAll(LATIN_RUN)) {
    if (m.index > at) runs.push({ text: text.slice(at, m.index), isolated: false });
    runs.push({ text: m[0], isolated: true });
    at = m.index + m[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), isolated: false });
  return runs;
}

/** The text with every Latin run and time between isolate marks, for plain-text places. */
export function isolateLatinRuns(text: string): string {
  return latinRuns(text)
    .map((r) => (r.isolated ? `${LRI}${r.text}${PDI}` : r.text))
    .join('');
}

/** The text on screen with every Latin run and time in a left-to-right `<bdi>`; its text reads unchanged. */
export function IsolatedText({ text }: { text: string }) {
  return latinRuns(text).map((r, i) =>
    r.isolated ? (
      <bdi key={i} dir="ltr">
        {r.text}
      </bdi>
    ) : (
      r.text
    ),
  );
}
