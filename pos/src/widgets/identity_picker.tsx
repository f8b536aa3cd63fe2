// The grid of people who may unlock this device: initials avatar coloured by role, the name,
// and the role or a "Locked" mark. A locked person is shown but cannot be picked.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { TerminalIdentity } from '@zedovira/core/auth/terminal_records';
import { useStrings, type Strings, type TextKey } from '@zedovira/ui';
import { useLayoutEffect, useRef, useState } from 'react';

// Shade 800 (grey 700): white initials on shade 600 fall short of AA contrast.
const GREEN = '#2E7D32';
const BLUE = '#1565C0';
const GREY = '#616161';

/**
 * Keyed by the role string as the server sends it. A new role needs an entry here to get a
 * translated label and its own colour; without one it still shows, through the fallbacks of the
 * two functions below.
 */
const ROLE_LOOK: Record<string, { label: TextKey; color: string }> = {
  owner: { label: 'fRoleOwner', color: GREEN },
  manager: { label: 'fRoleManager', color: GREEN },
  shift_lead: { label: 'fRoleShiftLead', color: BLUE },
  cashier: { label: 'fRoleCashier', color: GREY },
};

/** The role's label; a role outside the vocabulary is shown as the server sent it. */
export function roleLabel(strings: Strings, role: string): string {
  const look = ROLE_LOOK[role];
  return look ? strings[look.label] : role;
}

/**
 * An unknown role gets the same grey as a cashier, so the avatar always has a background dark
 * enough for its white initials.
 */
export function roleColor(role: string): string {
  return ROLE_LOOK[role]?.color ?? GREY;
}

/** First letters of the first and last word, in upper case; "?" for a blank name. */
export function initialsOf(name: string): string {
  // Trimming and splitting on runs of blanks makes "  lina   mint  " two words. The filter drops
  // the single empty string that splitting a blank name yields, so that case reaches the "?"
  // below.
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  // Array.from cuts by code point, so a first character stored as a surrogate pair is not split in
  // half, as indexing the string would do.
  const first = Array.from(words[0])[0] ?? '';
  if (words.length === 1) return first.toUpperCase();
  // Middle words are skipped: "Sara Al Hassan" gives S and H, hence "SH".
  const last = Array.from(words[words.length - 1])[0] ?? '';
  return (first + last).toUpperCase();
}

/** Columns of at most 180 (plus the 12 gap) across the width; at least one. */
export function identityColumns(width: number): number {
  // Rounding up adds a column as soon as the width passes a multiple of 192: 192 gives 1, 193
  // gives 2. The lower bound covers an element not laid out yet, whose width is 0; repeat(0, …)
  // would be invalid CSS.
  return Math.max(1, Math.ceil(width / 192));
}

export interface IdentityPickerProps {
  identities: readonly TerminalIdentity[];
  onPick: (identity: TerminalIdentity) => void;
}

export function IdentityPicker({ identities, onPick }: IdentityPickerProps) {
  const strings = useStrings();
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  // One column is only the starting value until the grid has been measured.
  const [columns, setColumns] = useState(1);

  // A layout effect runs before the browser paints, so the single starting column is not seen
  // first. The empty dependency list ties one observer to the mounted grid; the cleanup
  // disconnects it on unmount.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Setting the column count, not the width, means that a resize within the same count causes no
    // new layout of the tiles.
    const measure = () => setColumns(identityColumns(el.clientWidth));
    measure();
    // Without ResizeObserver, as in some test environments, the grid keeps the count from the
    // first measurement.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The theme may lack the extra colour scheme; the standard palette then supplies the tile and
  // text colours.
  const scheme = theme.palette.scheme;
  const tileColor = scheme?.surfaceContainerHighest ?? theme.palette.background.paper;
  const subtle = scheme?.onSurfaceVariant ?? theme.palette.text.primary;

  return (
    <Box
      ref={ref}
      data-testid="identity-picker"
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '12px', width: '100%' }}
    >
      {identities.map((identity) => {
        // Read once per tile and render, so the disabled state, the tap guard and the "Locked"
        // text agree with each other.
        const locked = identity.isCurrentlyLocked;
        return (
          <ButtonBase
            key={`${identity.kind}-${identity.uuid}`}
            data-testid="identity-tile"
            data-name={identity.displayName}
            data-locked={locked}
            disabled={locked}
            onClick={() => {
              // The disabled button already swallows taps; this check keeps onPick from getting a
              // locked person even if a click gets through.
              if (!locked) onPick(identity);
            }}
            sx={{
              height: 132,
              borderRadius: '14px',
              backgroundColor: tileColor,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              justifyContent: 'flex-start',
              textAlign: 'start',
              px: '12px',
              py: '10px',
              boxSizing: 'border-box',
              overflow: 'hidden',
            }}
          >
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                backgroundColor: roleColor(identity.role),
                color: '#FFFFFF',
                fontSize: 16,
                fontWeight: 600,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
              }}
            >
              {initialsOf(identity.displayName)}
            </Box>
            <Box sx={{ height: 10 }} />
            <Box sx={{ fontSize: 15, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
              {identity.displayName}
            </Box>
            <Box sx={{ height: 2 }} />
            <Box
              sx={{
                fontSize: 12,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                maxWidth: '100%',
                color: locked ? theme.palette.error.main : subtle,
              }}
            >
              {locked ? strings.idLocked : roleLabel(strings, identity.role)}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
