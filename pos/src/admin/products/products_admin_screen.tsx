// The back office's products: the server's list with a search over every language of the name
// and the code, a thumbnail, the price and category, the form to add or edit one, and delete.
// The search texts are built once per loaded list, not on every keystroke.
import BrokenImage from '@mui/icons-material/BrokenImage';
import Inventory2 from '@mui/icons-material/Inventory2';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { isJsonObject, type JsonObject } from '@zedovira/contract/fields';
import { statusColors, useAppToast, useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useMemo, useState } from 'react';
import { useConfirmDelete } from '../admin_dialogs';
import { adminErrorText } from '../admin_error_text';
import { useShowAdminSheet } from '../admin_form_sheet';
import { localizedFor } from '../admin_languages';
import { AdminListScaffold, AdminRowTile, type AdminListState } from '../admin_list';
import { adminRowsKey, defineAdminPage, reloadAndPull } from '../admin_editor';
import { serverQueryClientProvider } from '../../data/server_query';
import { useStillShown } from '../../widgets/use_still_shown';
import { productApiProvider } from './product_api';
import { filterProducts, searchableRows } from './product_search';
import { ProductForm, PRODUCTS_PATH } from './product_form';
import { useAdminList } from './product_lists';

/** The row's subtitle: the price as the server sent it, then the category's name, those present. */
export function productSubtitle(row: JsonObject, categoryName: (name: unknown) => string): string {
  // Only the parts that are present are joined, so no separator is left dangling: a price of 4.5
  // with the category Drinks gives "4.5  ·  Drinks", and a row with neither gives an empty string.
  const parts: string[] = [];
  const price = row['sale_price'];
  // Only undefined and null are skipped, so a price of 0 still shows as "0".
  if (price !== undefined && price !== null) parts.push(String(price));
  const category = row['category'];
  // A category that is not an object, such as a bare id or null, adds nothing. One whose name
  // comes back empty is left out below for the same reason.
  if (isJsonObject(category)) {
    const name = categoryName(category['name']);
    if (name !== '') parts.push(name);
  }
  return parts.join('  ·  ');
}

/**
 * An empty url shows the product icon and never reaches the img element. A url that fails to load
 * switches to the broken-image icon through onError, inside the same 44 by 44 box, so the rows
 * keep their height.
 */
function ProductThumb({ url }: { url: string }) {
  const [broken, setBroken] = useState(false);
  return (
    <Box sx={{ width: 44, height: 44, borderRadius: '6px', backgroundColor: statusColors.tile, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      {url === '' ? (
        <Inventory2 sx={{ color: statusColors.secondaryText }} aria-hidden />
      ) : broken ? (
        <BrokenImage sx={{ color: statusColors.secondaryText, fontSize: 20 }} aria-hidden />
      ) : (
        <Box component="img" src={url} alt="" loading="lazy" onError={() => setBroken(true)} sx={{ width: 44, height: 44, objectFit: 'cover' }} />
      )}
    </Box>
  );
}

/**
 * Loaded rows pass through two memo steps into the scaffold, while add, edit and delete go through
 * the sheet and the confirm dialog. Those two outlast a render, which is why the screen keeps a
 * check of whether it is still shown.
 */
export function ProductsAdminScreen({ onBack }: { onBack?: () => void }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const shown = useStillShown();
  const confirm = useConfirmDelete();
  const showSheet = useShowAdminSheet();
  const read = useAdminList(PRODUCTS_PATH);
  const [query, setQuery] = useState('');
  // Depends on the loaded data alone, so typing reruns only the filter below. The empty-list
  // fallback sits inside the callback because a new array outside it would change the dependency
  // on every render.
  const searchable = useMemo(() => searchableRows(read.data ?? []), [read.data]);
  const rows = useMemo(() => filterProducts(searchable, query), [searchable, query]);
  // Invalidates under the same key that useAdminList reads with. A different key would leave the
  // deleted row in the list.
  const written = () => reloadAndPull({ store, reload: () => void store.get(serverQueryClientProvider).invalidateQueries({ queryKey: adminRowsKey(PRODUCTS_PATH) }) });

  // A null row opens the form to add a product; a row opens it to edit that one.
  const open = (row: JsonObject | null) => void showSheet((close) => <ProductForm row={row} close={close} />);
  const remove = async (row: JsonObject) => {
    try {
      // The screen is checked again after the dialog's await: if it has gone by the time the
      // answer comes, nothing is deleted even on a yes.
      if (!(await confirm(localizedFor(s, row['name']))) || !shown()) return;
      const uuid = row['uuid'];
      // Thrown inside the try, so a row without a text uuid ends in the same error toast as a
      // failed request, and no request is sent.
      if (typeof uuid !== 'string') throw new TypeError('The product has no uuid');
      // Awaited before the reload, so a refused delete jumps to the catch and leaves the list as
      // it is.
      await store.get(productApiProvider).remove(uuid);
      written();
    } catch (e) {
      if (shown()) toast(adminErrorText(s, e), 'error');
    }
  };

  // The order of the cases matters. Fetching is tested first, so a reload shows as loading even
  // when older rows or an error are held. The last case covers a first read that is pending but
  // not running, such as one paused while offline.
  const items: AdminListState<JsonObject> =
    read.fetchStatus === 'fetching' ? { state: 'loading' } : read.status === 'error' ? { state: 'hasError', error: read.error } : read.status === 'success' ? { state: 'hasData', data: rows } : { state: 'loading' };

  // A row without a text uuid is keyed by its index, and an image path that is not text becomes
  // the empty url. Only is_active of exactly true counts as active here, so a row lacking the
  // member is drawn as inactive.
  return (
    <AdminListScaffold
      title={s.entProducts}
      items={items}
      rowKey={(row, i) => (typeof row['uuid'] === 'string' ? row['uuid'] : String(i))}
      header={
        <Box sx={{ px: 2, pt: 2, maxWidth: 900, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
          <TextField
            fullWidth
            size="small"
            placeholder={s.fSearchProducts}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> }, htmlInput: { 'data-testid': 'product-search', enterKeyHint: 'search' } }}
          />
        </Box>
      }
      itemBuilder={(row) => (
        <AdminRowTile
          title={localizedFor(s, row['name'])}
          subtitle={productSubtitle(row, (name) => localizedFor(s, name))}
          leading={<ProductThumb url={typeof row['image_path'] === 'string' ? row['image_path'] : ''} />}
          active={row['is_active'] === true}
          onOpen={() => open(row)}
          onDelete={() => void remove(row)}
        />
      )}
      onRefresh={async () => void (await read.refetch())}
      onAdd={() => open(null)}
      addLabel={s.add}
      emptyText={s.nothingHere}
      onBack={onBack}
      virtualRows
    />
  );
}

/** The products page in the hub's registry; its form is its own (create once, then update). */
export const productsEditor = defineAdminPage({ page: 'products', title: 'entProducts', path: PRODUCTS_PATH, Screen: ProductsAdminScreen });
