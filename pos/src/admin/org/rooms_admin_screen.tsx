// The business's rooms: a name per language and the active flag; the key that tables carry as
// their zone is the server's. The list is the shared rooms list, so the floor plan and the
// table form follow a save; a delete also starts a catalog pull, since the tables change.
import MeetingRoom from '@mui/icons-material/MeetingRoom';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo } from 'react';
import { z } from 'zod';
import { collectLangTexts, langTextsOf, type LangTexts } from '../admin_languages';
import { type AdminListState } from '../admin_list';
import { adminRowShape, defineAdminEditor, reloadAndPull, textOrNull, type AdminRowsRead, type AfterWrite } from '../admin_editor';
import { roomsProvider } from '../../data/catalog_queries';
import { textOf } from './org_rows';

const roomRow = z.object({ ...adminRowShape, key: textOrNull() });

type RoomRow = z.infer<typeof roomRow>;

interface RoomValues {
  name: LangTexts;
  is_active: boolean;
}

const loadableRooms = loadable(roomsProvider);

function useRoomRows(): AdminRowsRead<RoomRow> {
  const read = useAtomValue(loadableRooms);
  const refresh = useSetAtom(roomsProvider);
  const items = useMemo((): AdminListState<RoomRow> => {
    if (read.state === 'loading') return { state: 'loading' };
    if (read.state === 'hasError') return { state: 'hasError', error: read.error };
    return { state: 'hasData', data: read.data.map((r) => roomRow.parse(r)) };
  }, [read]);
  return { items, refetch: async () => void refresh() };
}

/** A save only fetches the rooms again. */
const refetchRooms: AfterWrite = ({ store }) => store.set(roomsProvider);

/**
 * Whether the texts hold a name in one of the business's languages. Only English used to count,
 * which left a business without English unable to add a room.
 */
export function hasRoomName(texts: LangTexts, languages: readonly string[]): boolean {
  const names = collectLangTexts(texts);
  return languages.some((code) => code in names);
}

export const roomsEditor = defineAdminEditor({
  page: 'rooms',
  title: 'entRooms',
  path: '/rooms',
  emptyText: 'roomsEmpty',
  schema: roomRow,
  useRows: useRoomRows,
  row: (row) => ({ leading: <MeetingRoom sx={{ color: 'text.secondary' }} aria-hidden />, subtitle: textOf(row.key) }),
  values: (row): RoomValues => ({ name: langTextsOf(row?.name), is_active: row ? row.is_active : true }),
  // A name in one of the business's languages (English alone without any).
  check: (languages) =>
    z.object({ name: z.record(z.string(), z.string()), is_active: z.boolean() }).refine((v) => hasRoomName(v.name, languages.map((l) => l.code)), { message: 'roomsNameRequired', path: ['name'] }),
  fields: [
    { kind: 'lang', name: 'name', label: 'fName', required: true },
    { kind: 'switch', name: 'is_active', label: 'active' },
  ],
  toBody: (v) => ({ name: collectLangTexts(v.name), is_active: v.is_active }),
  afterWrite: refetchRooms,
  afterDelete: (context) => {
    refetchRooms(context);
    reloadAndPull({ ...context, reload: () => undefined });
  },
});

export const RoomsAdminScreen = roomsEditor.Screen;
