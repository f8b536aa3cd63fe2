// The home of the back office: tiles in six sections, each opening an editor or an operational
// screen. Entries with a path open that route above the hub; the others are pages pushed over
// it. Every tile is shown to whoever gets here; only the dine-in tiles follow the business's
// order types.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconComponent } from '@mui/icons-material';
import { statusColors, useStrings, type TextKey } from '@zedovira/ui';
import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import { useNavigate } from 'react-router';
import { adminPageNamed, HUB_SECTIONS, HUB_TILES, type AdminPage, type HubSection } from './admin_pages';
import { BackOfficeGate } from '../approval/back_office_gate';
import { BranchSwitcherAction } from './branch_switcher';
import { enabledOrderTypesProvider } from '../session/terminal';
import { useBack } from '../widgets/use_back';
import { ScreenBar, usePages } from '../widgets/pages';
import { useElementSize } from '../widgets/use_element_size';

export type { AdminPage };

export interface AdminEntry {
  icon: SvgIconComponent;
  label: TextKey;
  /** A router path, or a page pushed over the hub. */
  to: { path: string } | { page: AdminPage };
}

export interface AdminSection {
  label: HubSection;
  entries: readonly AdminEntry[];
}

/** The six sections of the registry's tiles; Floor / Tables and Rooms only with dine-in. */
export function adminSections(dineIn: boolean): readonly AdminSection[] {
  const shown = HUB_TILES.filter((t) => dineIn || !t.tile.dineIn);
  return HUB_SECTIONS.map((section) => ({
    label: section,
    entries: shown
      .filter((t) => t.tile.section === section)
      .map((t) => ({ icon: t.tile.icon, label: t.tile.label, to: 'path' in t ? { path: t.path } : { page: t.page } })),
  }));
}

const MARGIN = 12;
const GAP = 12;

/** Columns and tile width for the width W of the body: 150 px a column, 2 to 6 columns. */
export function hubGrid(width: number): { columns: number; tileWidth: number } {
  const columns = Math.min(6, Math.max(2, Math.floor((width - 2 * MARGIN) / 150)));
  return { columns, tileWidth: (width - 2 * MARGIN - (columns - 1) * GAP) / columns };
}

/** The hub behind the manager gate; the pages it opens keep its sign-off while the hub is shown under them. */
export function AdminHubScreen() {
  const back = useBack();
  return (
    <BackOfficeGate onLeave={back}>
      <AdminHubPages />
    </BackOfficeGate>
  );
}

function AdminHubPages() {
  const pages = usePages<AdminPage>();
  // The page the hub opened is the first pushed; a page may push its own pages over itself.
  // Each declared page is behind its own gate.
  const Page = adminPageNamed(pages.pages[0]?.name)?.Screen;
  if (Page) return <Page onBack={pages.pop} />;
  return <Hub onPage={(name) => pages.push(name)} />;
}

function Hub({ onPage }: { onPage: (name: AdminPage) => void }) {
  const s = useStrings();
  const navigate = useNavigate();
  const back = useBack();
  const dineIn = useAtomValue(enabledOrderTypesProvider).includes('dine_in');
  const bodyRef = useRef<HTMLDivElement>(null);
  const width = useElementSize(bodyRef).width || (typeof window !== 'undefined' ? window.innerWidth : 1024);
  const { tileWidth } = hubGrid(width);

  const open = (entry: AdminEntry) => {
    if ('path' in entry.to) void navigate(entry.to.path);
    else onPage(entry.to.page);
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      <ScreenBar title={s.menuManageCatalog} onBack={back} actions={<BranchSwitcherAction />} />
      <Box ref={bodyRef} sx={{ flex: 1, overflowY: 'auto' }} data-testid="admin-hub">
        {adminSections(dineIn).map((section) => (
          <Box component="section" key={section.label} aria-label={s[section.label]} sx={{ px: `${MARGIN}px`, pt: 2 }} data-section={section.label}>
            <Box component="h2" sx={{ m: 0, mb: 1, fontSize: 12, fontWeight: 600, letterSpacing: 0.6, color: statusColors.secondaryText, textTransform: 'uppercase' }}>
              {s[section.label]}
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${GAP}px` }}>
              {section.entries.map((entry) => (
                <HubTile key={entry.label} entry={entry} width={tileWidth} onOpen={() => open(entry)} />
              ))}
            </Box>
          </Box>
        ))}
        <Box sx={{ height: 16 }} />
      </Box>
    </Box>
  );
}

function HubTile({ entry, width, onOpen }: { entry: AdminEntry; width: number; onOpen: () => void }) {
  const s = useStrings();
  const Icon = entry.icon;
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid="admin-tile"
      data-entry={entry.label}
      sx={{
        width,
        minHeight: 112,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        borderRadius: '14px',
        border: 1,
        borderColor: statusColors.placeholder,
        backgroundColor: 'background.paper',
      }}
    >
      <Box sx={{ width: 48, height: 48, borderRadius: '50%', backgroundColor: statusColors.tile, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ color: statusColors.primary }} aria-hidden />
      </Box>
      <Box
        sx={{
          fontWeight: 600,
          fontSize: 14,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {s[entry.label]}
      </Box>
    </ButtonBase>
  );
}
