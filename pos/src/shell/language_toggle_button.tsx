// A small language menu for a corner of the sign-in screen and the register's title bar: the
// business's languages (English and Arabic before a business is known), or automatic.
import Check from '@mui/icons-material/Check';
import Language from '@mui/icons-material/Language';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import type { BusinessConfig } from '@zedovira/core/auth/terminal_records';
import { Logger } from '@zedovira/core/log';
import { useStrings } from '@zedovira/ui';
import { atom, useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { localeOverrideControllerProvider, localeOverrideProvider } from '../session/locale';
import { authStateProvider } from '../session/auth';
import { businessConfigProvider } from '../session/terminal';

/**
 * Lets the user set or clear the app's language override from a small menu. The options come from
 * the business profile once a business is active, and from a fixed pair before that. A choice goes
 * to the override controller, and the button's code and the check marks follow the override atom,
 * not local state. This value marks the automatic entry and is turned into null, meaning no
 * override, before it is stored.
 */
export const AUTO_ENTRY = '__auto__';

/** The business profile, read only once a business is active: before that none is known. */
const knownBusinessProvider = atom((get) => (get(authStateProvider).activeBusinessId ? get(businessConfigProvider) : null));

const log = new Logger('LanguageToggleButton');

export interface LanguageOption {
  code: string;
  label: string;
}

/** English and Arabic before a business is known; else the business's shipped languages in its order. */
export function toggleOptions(business: BusinessConfig | null): LanguageOption[] {
  if (!business) {
    return [
      { code: 'en', label: 'English' },
      { code: 'ar', label: 'العربية' },
    ];
  }
  // Languages other than these two are dropped, so the result can have one entry or none. Empty
  // names fall through as missing ones do: code "ar" with nativeName "" and name "Arabic" gives
  // "Arabic", and with both empty "AR".
  return business.languages
    .filter((l) => l.code === 'en' || l.code === 'ar')
    .map((l) => ({ code: l.code, label: l.nativeName || l.name || l.code.toUpperCase() }));
}

/**
 * The fallback matters for a business default that toggleOptions has filtered out: "fr" is not
 * among the options and shows as "FR".
 */
export function labelForCode(options: readonly LanguageOption[], code: string): string {
  return options.find((o) => o.code === code)?.label ?? code.toUpperCase();
}

export function LanguageToggleButton() {
  const s = useStrings();
  const store = useStore();
  const business = useAtomValue(knownBusinessProvider);
  const override = useAtomValue(localeOverrideProvider);
  // Doubles as the open flag: the menu is open exactly while an anchor element is set.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);

  const options = toggleOptions(business);
  // With fewer than two languages there is nothing to choose, so the automatic entry goes too. The
  // return stands after the hooks, which React needs to run in the same order on each render.
  if (options.length < 2) return null;
  const businessDefault = business?.defaultLanguageCode ?? null;
  // The override wins, then the business default, then the first option. With no override and
  // default "ar" the button shows AR; before a business is known it shows EN. The length check
  // above guarantees that options[0] exists.
  const current = override ?? businessDefault ?? options[0].code;

  // The menu closes at once and the write goes on behind it. A rejected write is logged and not
  // shown to the user.
  const choose = (value: string) => {
    setAnchor(null);
    void store
      .get(localeOverrideControllerProvider)
      .set(value === AUTO_ENTRY ? null : value)
      .catch((e) => log.warning('The language choice could not be stored', e));
  };

  return (
    <>
      <Tooltip title={s.setAppLanguage}>
        <ButtonBase
          data-testid="language-toggle"
          // The name carries the code it shows ("AR"), so speech input finds the button by it.
          aria-label={`${current.toUpperCase()} \u2014 ${s.setAppLanguage}`}
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ px: '10px', py: '8px', borderRadius: 2, color: '#14171A', gap: '4px', display: 'inline-flex', alignItems: 'center' }}
        >
          <Language sx={{ fontSize: 20 }} />
          <Box component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
            {current.toUpperCase()}
          </Box>
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {business && (
          <MenuItem sx={{ minHeight: 48 }} selected={override === null} onClick={() => choose(AUTO_ENTRY)} data-value={AUTO_ENTRY}>
            <ListItemIcon>{override === null && <Check fontSize="small" />}</ListItemIcon>
            <ListItemText>
              {s.setLangAutomatic}
              {businessDefault ? ` · ${labelForCode(options, businessDefault)}` : ''}
            </ListItemText>
          </MenuItem>
        )}
        {options.map((o) => (
          <MenuItem key={o.code} sx={{ minHeight: 48 }} selected={override === o.code} onClick={() => choose(o.code)} data-value={o.code}>
            <ListItemIcon>{override === o.code && <Check fontSize="small" />}</ListItemIcon>
            <ListItemText>{o.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
