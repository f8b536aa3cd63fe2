// The business's tables room by room, as a map of tokens on each room's plane or as a list of
// cards; a tap opens the table's actions. The tables come from the local database through a
// live query; the screen keeps only its view state and the layout it shows.
import GridView from '@mui/icons-material/GridView';
import ViewList from '@mui/icons-material/ViewList';
import Settings from '@mui/icons-material/Settings';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import EventSeat from '@mui/icons-material/EventSeat';
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import type { RestaurantTable } from '@zedovira/core/db/tables/restaurant_tables';
import { languageOf, statusColors, useStrings, type Strings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { tableServiceProvider } from './floor';
import { TableActionSheet, type SheetExit } from './table_action_sheet';
import {
  chairLayout,
  OTHER_ZONE,
  placeToken,
  seedPositions,
  statusColor,
  statusFillColor,
  statusInk,
  statusLabel,
  statusOf,
  tableName,
  tokenBox,
  TOKEN_MARGIN,
  zoneKey,
  type Seeded,
} from './table_vocabulary';
import { roomNamesProvider, tablesStreamProvider } from '../sales/catalog_queries';
import { useBack } from '../tickets/back';
import { useShowDialog } from '../widgets/dialogs';
import { NotBuiltPage } from '../widgets/not_built_page';
import { ScreenBar, usePages } from '../widgets/pages';

/** The rooms of the map: distinct keys in plain text order, the catch-all room last. */
export function zonesOf(tables: readonly Pick<RestaurantTable, 'zone'>[]): string[] {
  const keys = [...new Set(tables.map(zoneKey))].sort(plainOrder);
  const other = keys.indexOf(OTHER_ZONE);
  if (other >= 0) keys.push(...keys.splice(other, 1));
  return keys;
}

/** Plain text order (by code unit), not the language's collation. */
export function plainOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A room's label: "Other", its name in the language (else "en", else the first), else its key. */
export function zoneLabel(key: string, rooms: ReadonlyMap<string, unknown>, language: string, s: Pick<Strings, 'flZoneOther'>): string {
  if (key === OTHER_ZONE) return s.flZoneOther;
  const name = rooms.get(key);
  if (name && typeof name === 'object' && !Array.isArray(name)) {
    const map = name as Record<string, unknown>;
    const text = map[language] ?? map['en'] ?? Object.values(map)[0];
    if (typeof text === 'string') return text;
  }
  return key;
}

function Chairs({ shape, count, width, height, vertical, color }: { shape: string; count: number; width: number; height: number; vertical: boolean; color: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const w = width + 2 * TOKEN_MARGIN;
  const h = height + 2 * TOKEN_MARGIN;
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.ceil(w * ratio);
    canvas.height = Math.ceil(h * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.fillStyle = color;
    for (const chair of chairLayout(shape, count, width, height, vertical)) {
      ctx.save();
      ctx.translate(w / 2 + chair.x, h / 2 + chair.y);
      ctx.rotate(chair.angle);
      ctx.beginPath();
      ctx.roundRect(-chair.width / 2, -chair.height / 2, chair.width, chair.height, 3.5);
      ctx.fill();
      ctx.restore();
    }
  }, [shape, count, width, height, vertical, color, w, h]);
  return <canvas ref={ref} aria-hidden style={{ position: 'absolute', inset: 0, width: w, height: h, pointerEvents: 'none' }} />;
}

function Token({ table, layout, canvasW, canvasH, onTap }: { table: RestaurantTable; layout: Seeded; canvasW: number; canvasH: number; onTap: () => void }) {
  const s = useStrings();
  const status = statusOf(table);
  const box = tokenBox(layout.shape, layout.chairs, layout.rotation);
  const at = placeToken(layout.position, box, canvasW, canvasH);
  const vertical = layout.shape === 'rectangle' && layout.rotation === 90;
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      aria-label={`${table.code} ${tableName(table, languageOf(s.locale))}, ${statusLabel(status, s)}`}
      data-testid="table-token"
      data-code={table.code}
      data-status={status}
      // Inline, so the right-to-left style pass does not turn "left" into "right".
      style={{ left: at.x, top: at.y }}
      sx={{ position: 'absolute', width: box.width + 2 * TOKEN_MARGIN, height: box.height + 2 * TOKEN_MARGIN, p: 0, border: 0, background: 'none', cursor: 'pointer' }}
    >
      <Chairs shape={layout.shape} count={layout.chairs} width={box.width} height={box.height} vertical={vertical} color={statusColor(status)} />
      <Box
        sx={{
          position: 'absolute',
          left: TOKEN_MARGIN,
          top: TOKEN_MARGIN,
          width: box.width,
          height: box.height,
          boxSizing: 'border-box',
          borderRadius: box.round ? '50%' : '12px',
          border: `2px solid ${statusColor(status)}`,
          backgroundColor: statusFillColor(status),
          boxShadow: '0 2px 4px rgba(0,0,0,0.13)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box component="span" sx={{ fontSize: 12, fontWeight: 800, color: statusInk(status), lineHeight: 1.1 }}>
          {table.code}
        </Box>
        {box.showsCount && (
          <Box component="span" sx={{ fontSize: 11, color: statusColors.secondaryText, lineHeight: 1.1 }}>
            {layout.chairs}
          </Box>
        )}
      </Box>
    </Box>
  );
}

function RoomCanvas({ tables, layout, onTap }: { tables: RestaurantTable[]; layout: Map<string, Seeded>; onTap: (t: RestaurantTable) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  return (
    <Box
      ref={ref}
      data-testid="floor-canvas"
      // Positions are the room's own: the plane is not mirrored in right-to-left.
      dir="ltr"
      sx={{ position: 'relative', flex: 1, minHeight: 320, borderRadius: '14px', overflow: 'hidden', backgroundColor: statusColors.tile }}
    >
      {size.w > 0 &&
        tables.map((t) => {
          const l = layout.get(t.uuid);
          return l ? <Token key={t.uuid} table={t} layout={l} canvasW={size.w} canvasH={size.h} onTap={() => onTap(t)} /> : null;
        })}
    </Box>
  );
}

function TableCard({ table, language, onTap }: { table: RestaurantTable; language: string; onTap: () => void }) {
  const s = useStrings();
  const status = statusOf(table);
  const color = statusColor(status);
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      data-testid="table-card"
      data-code={table.code}
      sx={{
        width: 150,
        textAlign: 'start',
        font: 'inherit',
        p: 1.5,
        borderRadius: '14px',
        backgroundColor: statusColors.onAccent,
        border: `1.5px solid ${color}80`,
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <Box component="span" sx={{ px: 0.75, borderRadius: '6px', fontWeight: 700, color: statusInk(status), backgroundColor: statusFillColor(status) }}>
          {table.code}
        </Box>
        <Box sx={{ flex: 1 }} />
        <EventSeat sx={{ fontSize: 16, color: statusColors.secondaryText }} />
        <Box component="span" sx={{ color: statusColors.secondaryText, fontSize: 13 }}>
          {table.seats}
        </Box>
      </Box>
      <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', width: '100%' }}>{tableName(table, language)}</Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: statusColors.secondaryText, fontSize: 13 }}>
        <Box component="span" sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: color }} />
        {statusLabel(status, s)}
      </Box>
    </Box>
  );
}

export function FloorScreen() {
  const s = useStrings();
  const language = languageOf(s.locale);
  const navigate = useNavigate();
  const back = useBack();
  const pages = usePages();
  const show = useShowDialog();
  const tables = useAtomValue(useMemo(() => loadable(tablesStreamProvider), []));
  const rooms = useAtomValue(roomNamesProvider);
  const [viewMode, setViewMode] = useState<'map' | 'list'>('map');
  const [selectedZone, setSelectedZone] = useState<string | null>(null);
  // Seeded once per table; later changes of a row's position show after the screen reopens.
  const [layout, setLayout] = useState<Map<string, Seeded>>(new Map());

  const store = useStore();
  // Once per opening, in the background; the live query shows what it writes, and a failure
  // leaves the stored tables as they are.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void store.get(tableServiceProvider).refreshTables().catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [store]);

  const list = tables.state === 'hasData' ? tables.data : null;
  useEffect(() => {
    if (!list) return;
    setLayout((prev) => {
      const missing = list.filter((t) => !prev.has(t.uuid));
      if (missing.length === 0) return prev;
      const seeded = seedPositions(list);
      const next = new Map(prev);
      for (const t of missing) next.set(t.uuid, seeded.get(t.uuid)!);
      return next;
    });
  }, [list]);

  const openActions = async (table: RestaurantTable) => {
    const exit = await show<SheetExit>((close) => <TableActionSheet table={table} languageCode={language} onClose={close} />);
    if (exit) void navigate(exit.go, { replace: exit.replace });
  };
  const manageTables = () => pages.push('notBuilt', { title: s.flManageTables });

  if (pages.top?.name === 'notBuilt') return <NotBuiltPage title={String(pages.top.args?.['title'] ?? '')} onClose={pages.pop} />;

  let body;
  if (tables.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label={s.fLoading} />
      </Box>
    );
  } else if (tables.state === 'hasError') {
    body = (
      <Box role="alert" sx={{ p: 6, textAlign: 'center', color: statusColors.secondaryText }}>
        {s.flLoadError}
      </Box>
    );
  } else if (tables.data.length === 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, p: 6, color: statusColors.secondaryText, textAlign: 'center' }}>
        <TableRestaurant sx={{ fontSize: 48 }} />
        <Box>{s.flNoTables}</Box>
        <Box>{s.flAddTables}</Box>
        <Button variant="contained" startIcon={<Add />} onClick={manageTables} sx={{ minHeight: 48 }}>
          {s.flAddTablesBtn}
        </Button>
      </Box>
    );
  } else if (viewMode === 'list') {
    const groups = [...new Set(tables.data.map(zoneKey))].sort(plainOrder);
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="floor-list">
        {groups.map((zone) => (
          <Box key={zone} component="section" aria-label={zoneLabel(zone, rooms, language, s)}>
            <Box component="h2" sx={{ fontSize: 16, fontWeight: 500, color: statusColors.secondaryText, m: 0, mb: 1 }}>
              {zoneLabel(zone, rooms, language, s)}
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
              {tables.data
                .filter((t) => zoneKey(t) === zone)
                .map((t) => (
                  <TableCard key={t.uuid} table={t} language={language} onTap={() => void openActions(t)} />
                ))}
            </Box>
          </Box>
        ))}
      </Box>
    );
  } else {
    const zones = zonesOf(tables.data);
    const zone = selectedZone !== null && zones.includes(selectedZone) ? selectedZone : zones[0];
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, height: '100%', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', flex: '0 0 auto' }} role="group" aria-label={s.flTitle} data-testid="room-chips">
          {zones.map((z) => (
            <Chip
              key={z}
              label={zoneLabel(z, rooms, language, s)}
              onClick={() => setSelectedZone(z)}
              color={z === zone ? 'primary' : 'default'}
              variant={z === zone ? 'filled' : 'outlined'}
              aria-pressed={z === zone}
              sx={{ minHeight: 44, fontSize: 15 }}
            />
          ))}
        </Box>
        <RoomCanvas tables={tables.data.filter((t) => zoneKey(t) === zone)} layout={layout} onTap={(t) => void openActions(t)} />
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar
        title={s.flTitle}
        onBack={back}
        actions={
          <>
            <Tooltip title={s.flManageTables}>
              <IconButton aria-label={s.flManageTables} onClick={manageTables} sx={{ color: 'inherit', width: 48, height: 48 }}>
                <Settings />
              </IconButton>
            </Tooltip>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={viewMode}
              onChange={(_e, v: 'map' | 'list' | null) => v && setViewMode(v)}
              sx={{ '& .MuiToggleButton-root': { color: 'inherit', borderColor: 'rgba(255,255,255,0.5)', width: 48, height: 44 } }}
            >
              <ToggleButton value="map" aria-label={s.flMap}>
                <Tooltip title={s.flMap}>
                  <GridView />
                </Tooltip>
              </ToggleButton>
              <ToggleButton value="list" aria-label={s.flList}>
                <Tooltip title={s.flList}>
                  <ViewList />
                </Tooltip>
              </ToggleButton>
            </ToggleButtonGroup>
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
