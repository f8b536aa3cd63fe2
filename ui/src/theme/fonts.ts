/// <reference types="vite/client" />
// The UI kit's own font files, bundled by Vite as assets of the app (no network fetch at run time).
import almarai400 from '@expo-google-fonts/almarai/400Regular/Almarai_400Regular.ttf?url';
import almarai700 from '@expo-google-fonts/almarai/700Bold/Almarai_700Bold.ttf?url';
import almarai800 from '@expo-google-fonts/almarai/800ExtraBold/Almarai_800ExtraBold.ttf?url';
import inter400 from '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf?url';
import inter500 from '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf?url';
import inter600 from '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf?url';
import inter700 from '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf?url';
import inter800 from '@expo-google-fonts/inter/800ExtraBold/Inter_800ExtraBold.ttf?url';

export interface ZedoviraFontFile {
  readonly family: 'Inter' | 'Almarai';
  readonly weight: number;
  readonly url: string;
}

// Almarai has no 500 or 600; the browser then picks 400 and 700, the nearest weights it has.
export const ZEDOVIRA_FONT_FILES: readonly ZedoviraFontFile[] = Object.freeze([
  { family: 'Inter', weight: 400, url: inter400 },
  { family: 'Inter', weight: 500, url: inter500 },
  { family: 'Inter', weight: 600, url: inter600 },
  { family: 'Inter', weight: 700, url: inter700 },
  // The receipt pictures' bold.
  { family: 'Inter', weight: 800, url: inter800 },
  { family: 'Almarai', weight: 400, url: almarai400 },
  { family: 'Almarai', weight: 700, url: almarai700 },
  { family: 'Almarai', weight: 800, url: almarai800 },
]);

/** The @font-face rules for every font file. */
export function zedoviraFontFaceCss(files: readonly ZedoviraFontFile[] = ZEDOVIRA_FONT_FILES): string {
  return files
    .map(
      (f) =>
        `@font-face{font-family:"${f.family}";font-style:normal;font-weight:${f.weight};` +
        `font-display:swap;src:url(${JSON.stringify(f.url)}) format("truetype");}`,
    )
    .join('\n');
}
