import { useId } from 'react';
import { useStrings } from '../i18n/strings';

/** The product mark, scaled into a square of `size` logical pixels. */
export function ZedoviraLogo({ size }: { size: number }) {
  const strings = useStrings();
  const gradient = 'zedovira-mark-' + useId().replace(/[^A-Za-z0-9_-]/g, '');
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role="img"
      aria-label={strings.appNameA + strings.appNameB}
      style={{ display: 'block', flexShrink: 0, width: size, height: size }}
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="64" y2="64" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#2563EB" />
          <stop offset="1" stopColor="#7C3AED" />
        </linearGradient>
      </defs>
      <rect width="64" height="64" rx="15" fill={`url(#${gradient})`} />
      {/* A till receipt: a white slip with a torn edge and three printed lines. */}
      <path d="M20 13h24a3 3 0 0 1 3 3v35l-4.5-3-4.5 3-4-3-4 3-4-3-4.5 3-4.5-3V16a3 3 0 0 1 3-3z" fill="#FFFFFF" />
      <rect x="23" y="21" width="18" height="3.5" rx="1.75" fill="#4F46E5" />
      <rect x="23" y="29" width="12" height="3.5" rx="1.75" fill="#7C3AED" opacity="0.8" />
      <rect x="23" y="37" width="15" height="3.5" rx="1.75" fill="#2563EB" opacity="0.8" />
    </svg>
  );
}
