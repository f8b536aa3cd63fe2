// The selling body's catalog: the search field, the category tabs and a virtualised grid of
// product cards over the local catalog. Adding never waits on the network: variants, modifiers
// and the tax rate all come from the device's tables.
import Apps from '@mui/icons-material/Apps';
import Clear from '@mui/icons-material/Clear';
import CloudDownload from '@mui/icons-material/CloudDownload';
import Inventory2 from '@mui/icons-material/Inventory2';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Category } from '@zedovira/core/db/tables/categories';
import type { Product } from '@zedovira/core/db/tables/products';
import type { ProductVariant } from '@zedovira/core/db/tables/product_variants';
import type { TaxRate } from '@zedovira/core/db/tables/tax_rates';
import { CatalogPullState } from '@zedovira/core/sync/catalog_pull_controller';
import { languageOf, statusColors, useAppToast, useStrings, ZedoviraTypography, zedoviraColors } from '@zedovira/ui';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { appDatabaseProvider } from '../store/app_database';
import { catalogPullControllerProvider } from '../data/catalog_pull';
import type { ModifierPick } from '../sales/cart';
import { cartControllerProvider } from '../sales/cart_controller';
import { categoriesStreamProvider, modifierGroupsForProductProvider, productVariantsProvider, taxRatesPulledProvider, taxRatesStreamProvider } from '../data/catalog_queries';
import { AsyncBody } from '../widgets/async_body';
import { loadableRead } from '../widgets/loadable_read';
import { useShowDialog } from '../widgets/dialogs';
import { amountText } from '../widgets/number_text';
import { useStillShown } from '../widgets/use_still_shown';
import {
  filterProducts,
  glyphLetter,
  GRID_GAP,
  GRID_PADDING,
  gridColumns,
  inCategory,
  nameIn,
  searchable,
  shownCategories,
  TILE_ASPECT,
  tileColor,
  tileWidth,
} from './catalog_grid_rules';
import { useElementSize } from '../widgets/use_element_size';
import { cartFlyArrivalSignalProvider, flyToCart, type Point } from './fly_to_cart';
import { ModifierSheet } from './modifier_sheet';
import { catalogReady, heldTax, ratesByUuid, taxFor } from './product_tax';
import { VariantPickerDialog } from './variant_picker_dialog';
import { Glyph } from './plain_glyph';

/**
 * The states have the names jotai's loadable uses, so such a value fits here directly, and a test
 * can write one by hand.
 */
export type ProductListValue = { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: readonly Product[] };

/**
 * The search text and the chosen category belong to the parent: the area shows them and reports
 * changes through the callbacks, keeping no copy of its own. The pull state comes in the same way,
 * while starting a reload goes through the pull controller.
 */
export interface ProductGridAreaProps {
  searchQuery: string;
  onSearchQuery: (q: string) => void;
  selectedCategoryUuid: string | null;
  onSelectCategory: (uuid: string | null) => void;
  products: ProductListValue;
  pull: CatalogPullState;
  /** Called once the list and whether the tax rates were pulled are known. */
  maybeKickInitialPull: (products: readonly Product[], taxRatesPulled: boolean) => void;
  /**
   * The element the flying token heads for. Its current value is null while no such element is
   * mounted.
   */
  cartIconRef: RefObject<HTMLElement | null>;
  onImportMenu: () => void;
  onAddProducts: () => void;
}


/**
 * The search field sits outside AsyncBody, so it keeps its text and focus while the list loads,
 * fails or is replaced. CatalogContent is drawn only once there is a list, and can rely on having
 * one.
 */
export function ProductGridArea(props: ProductGridAreaProps) {
  const s = useStrings();
  const { products, searchQuery } = props;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          size="small"
          value={searchQuery}
          placeholder={s.fSearchProducts}
          onChange={(e) => props.onSearchQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': s.fSearchProducts, 'data-testid': 'product-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment:
                searchQuery !== '' ? (
                  <InputAdornment position="end">
                    <IconButton aria-label={s.clear} onClick={() => props.onSearchQuery('')} sx={{ width: 44, height: 44 }}>
                      <Clear />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
              sx: { minHeight: 48 },
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AsyncBody read={loadableRead(products)} errorTitle={s.chProductsLoadError}>
          {(list) => <CatalogContent {...props} list={list} />}
        </AsyncBody>
      </Box>
    </Box>
  );
}

function Centered({ children }: { children: React.ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>{children}</Box>;
}

/**
 * Turns the list into what the grid shows: an index for searching, then the search, then the
 * category, then the bare products. It also decides between the grid, the loading bar and the
 * empty texts, and passes the readiness on to the tap handler.
 */
function CatalogContent(props: ProductGridAreaProps & { list: readonly Product[] }) {
  const { list, searchQuery, selectedCategoryUuid, maybeKickInitialPull } = props;
  const categoriesValue = useAtomValue(useMemo(() => loadable(categoriesStreamProvider), []));
  // Until the categories load, or if they fail, this is an empty list: the tabs are left out and
  // the products can still be sold.
  const categories: readonly Category[] = categoriesValue.state === 'hasData' ? categoriesValue.data : [];
  // The index depends on the list alone, so typing in the search field filters a prepared index
  // instead of preparing it again for each letter.
  const index = useMemo(() => searchable(list), [list]);
  // Both filters apply together, so a search looks inside the chosen category. The memo also keeps
  // the array's identity while nothing relevant changes, which the memoised grid rows depend on.
  const filtered = useMemo(() => inCategory(filterProducts(index, searchQuery), selectedCategoryUuid).map((p) => p.product), [index, searchQuery, selectedCategoryUuid]);
  const pulledValue = useAtomValue(useMemo(() => loadable(taxRatesPulledProvider), []));
  // Three values matter here: true and false are answers, null means not known yet. Treating null
  // as false would let the effect below report missing tax rates before the database has answered.
  const taxRatesPulled = pulledValue.state === 'hasData' ? pulledValue.data : null;
  const ready = catalogReady(taxRatesPulled, props.pull);

  // Runs again whenever the list, the answer or the callback changes, so the callback can be
  // called many times and has to decide for itself whether a pull is due.
  useEffect(() => {
    if (taxRatesPulled !== null) maybeKickInitialPull(list, taxRatesPulled);
  }, [list, taxRatesPulled, maybeKickInitialPull]);

  // The empty case is tested first, because the empty state has its own sign of a running pull.
  // With products present but the catalog not ready, the grid is still drawn under the loading
  // bar, and a tap on it is answered with a message.
  return (
    <>
      <CategoryTabs products={list} categories={categories} selected={selectedCategoryUuid} onSelect={props.onSelectCategory} />
      {filtered.length === 0 ? (
        <EmptyForFilter {...props} />
      ) : (
        <>
          {!ready && <CatalogLoading />}
          <ProductGrid products={filtered} ready={ready} cartIconRef={props.cartIconRef} />
        </>
      )}
    </>
  );
}

function CatalogLoading() {
  const s = useStrings();
  return (
    <Box role="status" data-testid="catalog-loading" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, minHeight: 44, px: 2 }}>
      <CircularProgress size={18} />
      <Typography component="div" variant="bodyMedium">
        {s.chLoadingCatalog}
      </Typography>
    </Box>
  );
}

/**
 * Tells two kinds of nothing apart: a catalog without products, which gets the ways to fill it,
 * and a filter that left none, which gets one line of text.
 */
function EmptyForFilter(props: ProductGridAreaProps & { list: readonly Product[] }) {
  const s = useStrings();
  const setPull = useSetAtom(catalogPullControllerProvider);
  if (props.list.length === 0) {
    return (
      <ProductsEmptyState
        pulling={props.pull.isPulling}
        error={props.pull.error}
        onReload={() => void setPull((c) => c.pull())}
        onImportMenu={props.onImportMenu}
        onAddProducts={props.onAddProducts}
      />
    );
  }
  // With both a search and a category set, the text speaks of the search.
  return (
    <Centered>
      <Typography sx={{ color: statusColors.secondaryText }} data-testid="grid-empty">
        {props.searchQuery !== '' ? s.chNoProductsMatch : s.chNoProductsInCategory}
      </Typography>
    </Centered>
  );
}

/**
 * Works from its props alone and reads no store. While a pull runs, the progress text takes the
 * place of the reload button, so a second pull cannot be started from here. An error is shown
 * below in either case.
 */
export function ProductsEmptyState({
  pulling,
  error,
  onReload,
  onImportMenu,
  onAddProducts,
}: {
  pulling: boolean;
  error: string | null;
  onReload: () => void;
  onImportMenu: () => void;
  onAddProducts: () => void;
}) {
  const s = useStrings();
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }} data-testid="catalog-empty">
      <Inventory2 sx={{ fontSize: 56, color: statusColors.secondaryText }} />
      <Typography variant="titleLarge" component="h2">
        {s.chNoProductsYet}
      </Typography>
      <Typography component="div" variant="bodyMedium" sx={{ maxWidth: 420 }}>
        {s.chEmptyBody}
      </Typography>
      <Button variant="contained" onClick={onImportMenu} sx={{ minHeight: 48 }}>
        {s.chImportMenuAi}
      </Button>
      <Button variant="outlined" onClick={onAddProducts} sx={{ minHeight: 48 }}>
        {s.chAddProductsManually}
      </Button>
      {pulling ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 44 }} role="status">
          <CircularProgress size={18} />
          <Typography component="div" variant="bodyMedium">{s.chCheckingServer}</Typography>
        </Box>
      ) : (
        <Button startIcon={<CloudDownload />} onClick={onReload} sx={{ minHeight: 44 }}>
          {s.chReloadCatalog}
        </Button>
      )}
      {error && (
        <Typography component="div" variant="bodySmall" role="alert" sx={{ color: statusColors.error }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Offers the tabs for the categories that shownCategories picks from the categories and the full
 * product list. It gets the unfiltered list, so typing a search does not make tabs come and go.
 */
function CategoryTabs({
  products,
  categories,
  selected,
  onSelect,
}: {
  products: readonly Product[];
  categories: readonly Category[];
  selected: string | null;
  onSelect: (uuid: string | null) => void;
}) {
  const s = useStrings();
  const language = languageOf(s.locale);
  const shown = useMemo(() => shownCategories(categories, products), [categories, products]);
  // With no category to choose, a lone tab for everything would do nothing, so the whole bar is
  // left out.
  if (shown.length === 0) return null;
  // Three outcomes: the chosen uuid when it has a tab, 'all' when nothing is chosen, and false
  // when the chosen category has no tab. False is how MUI Tabs is told that no tab is selected; a
  // value without a matching tab makes it complain. With 'c9' chosen and tabs for 'c1' and 'c2',
  // no tab is marked, though the filter still uses 'c9'.
  const value = selected !== null && shown.some((c) => c.uuid === selected) ? selected : selected === null ? 'all' : false;
  const tabSx = {
    minHeight: 52,
    textTransform: 'none',
    fontWeight: 500,
    color: statusColors.secondaryText,
    '&.Mui-selected': { fontWeight: 700, color: statusColors.primary },
  } as const;
  // The value 'all' stays inside this component: the change handler turns it back into null before
  // it reaches the parent.
  return (
    <Tabs
      value={value}
      onChange={(_, v: string) => onSelect(v === 'all' ? null : v)}
      variant="scrollable"
      scrollButtons={false}
      aria-label={s.chCategoryAll}
      sx={{ minHeight: 52, px: 1, '& .MuiTabs-indicator': { height: 3, backgroundColor: statusColors.primary } }}
    >
      <Tab value="all" label={s.chCategoryAll} icon={<Apps />} iconPosition="start" sx={tabSx} />
      {shown.map((c) => {
        const name = nameIn(c.name, language, '');
        return <Tab key={c.uuid} value={c.uuid} label={name} icon={<CategoryGlyph category={c} name={name} />} iconPosition="start" sx={tabSx} />;
      })}
    </Tabs>
  );
}

/**
 * Shows the category's picture, or a coloured square with a letter when there is no picture or
 * loading it failed. Both use the same fixed 24 pixel box, so a tab keeps its width when one
 * replaces the other.
 */
function CategoryGlyph({ category, name }: { category: Category; name: string }) {
  const [broken, setBroken] = useState(false);
  const box = { width: 24, height: 24, borderRadius: '6px', flex: '0 0 24px', marginInlineEnd: '8px' } as const;
  if (category.imageUrl && !broken) {
    return <Box component="img" src={category.imageUrl} alt="" width={24} height={24} loading="lazy" decoding="async" onError={() => setBroken(true)} sx={{ ...box, objectFit: 'cover' }} />;
  }
  return (
    <Box component="span" aria-hidden="true" sx={{ ...box, backgroundColor: tileColor(category.color, category.uuid), color: statusColors.onAccent, fontWeight: 700, fontSize: 13, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      {glyphLetter(name)}
    </Box>
  );
}

/**
 * One product tap: variant, modifiers, tax, then the cart; the token flies if still shown. A
 * product is never priced without its tax rate: before the catalog is ready, or with a rate the
 * device does not have, the tap adds nothing and says why. The rates come from the live list
 * held in memory, so a plain product with a held rate is in the cart before the tap returns; the
 * database is asked only for a rate the list does not hold yet. The callback never changes, so
 * the memoised tiles are not drawn again for it.
 */
export function useAddToCart(cartIconRef: RefObject<HTMLElement | null>, ready: boolean, rates: ReadonlyMap<string, TaxRate> | null) {
  const s = useStrings();
  const store = useStore();
  const show = useShowDialog();
  const toast = useAppToast();
  const stillShown = useStillShown();
  // The tap handler reads this ref instead of closing over the values. Listed as dependencies they
  // would change the callback with each new rate list; left out of the list they would go stale.
  const latest = useRef({ s, ready, rates });
  latest.current = { s, ready, rates };
  return useCallback(
    async (product: Product, at: Point) => {
      // Taken once at the start of the tap, so the language and the rates stay the same through
      // the waits and dialogs that may follow.
      const { s, ready, rates } = latest.current;
      if (!ready) {
        toast(s.chLoadingCatalog, 'info');
        return;
      }
      const language = languageOf(s.locale);
      // The right side, and with it the await, is reached only when heldTax gives no answer. A
      // product that names no rate gets the object with rate 0 and a null label, which ?? accepts,
      // so that case does not wait either.
      const tax = heldTax(rates, product.taxRateUuid, language) ?? (await taxFor(store.get(appDatabaseProvider), product.taxRateUuid, language));
      if (tax === null) {
        // Read from the store after the lookup, not from the values at the start. During a pull
        // the rate may still be on its way, so the message is a neutral one about loading;
        // otherwise it is an error.
        const pulling = store.get(catalogPullControllerProvider).isPulling;
        // The lookup may have taken time, and a message about a product should not appear once its
        // screen has been left.
        if (stillShown()) toast(pulling ? s.chLoadingCatalog : s.chTaxRateMissing, pulling ? 'info' : 'error');
        return;
      }
      let variant: ProductVariant | null = null;
      if (product.hasVariants) {
        const variants = await store.get(productVariantsProvider(product.uuid));
        // A product marked as having variants cannot be sold without one, so an empty list ends
        // the tap with a message. Modifiers are treated differently below.
        if (variants.length === 0) {
          if (stillShown()) toast(s.cVariantsNotConfigured, 'error');
          return;
        }
        // Keeps the picker from opening over another screen if the user moved on during the read.
        if (!stillShown()) return;
        const chosen = await show<ProductVariant>((close) => <VariantPickerDialog product={product} variants={variants} onClose={close} />);
        // Closing the picker ends the whole tap. Nothing has been written to the cart up to here,
        // so there is nothing to undo.
        if (!chosen) return;
        variant = chosen;
      }
      let modifiers: ModifierPick[] = [];
      if (product.hasModifiers) {
        const groups = await store.get(modifierGroupsForProductProvider(product.uuid));
        // Modifiers are optional: with no groups found, the product goes on to the cart with an
        // empty list.
        if (groups.length > 0) {
          if (!stillShown()) return;
          const picks = await show<ModifierPick[]>((close) => <ModifierSheet product={product} groups={groups} onClose={close} />);
          // An empty array is truthy, so confirming the sheet without any pick goes on. Only
          // closing it without a result stops here.
          if (!picks) return;
          modifiers = picks;
        }
      }
      // The single write of the whole tap, made after the choices are complete, so a half-chosen
      // product does not reach the cart. There is no check for the screen being shown: a finished
      // choice counts even if the user has moved on, and only the animation is then skipped.
      store.set(cartControllerProvider, (c) => c.addProduct(product, variant, modifiers, tax.rate, tax.label));
      // The token's set-up measures the layout: it waits until the frame with the line is drawn.
      afterNextFrame(() => {
        // Checked once more, because the screen can change before the frame is drawn. The token
        // starts at the point of the tap, and its arrival raises a counter that others can watch.
        if (stillShown()) flyToCart(at, product.imageUrl, () => store.set(cartFlyArrivalSignalProvider, (n) => n + 1), cartIconRef);
      });
    },
    [store, show, toast, stillShown, cartIconRef],
  );
}

/** Runs `then` once the next frame has been drawn. */
function afterNextFrame(then: () => void): void {
  // Where there are no animation frames, a zero timeout still runs the callback after the current
  // work is done.
  if (typeof requestAnimationFrame === 'undefined') {
    setTimeout(then, 0);
    return;
  }
  // A frame callback runs before its frame is painted, so the timeout set inside it is what moves
  // the work past the painting.
  requestAnimationFrame(() => setTimeout(then, 0));
}

/** The business's tax rates from the live list, by uuid; null until the list has loaded. */
function useHeldTaxRates(): ReadonlyMap<string, TaxRate> | null {
  const value = useAtomValue(useMemo(() => loadable(taxRatesStreamProvider), []));
  // Loading and failure both give null, which sends a product that names a rate to the database
  // instead of pricing it without tax.
  const rows = value.state === 'hasData' ? value.data : null;
  // The map is rebuilt only when the list delivers new rows, not on each draw of the grid.
  return useMemo(() => (rows ? ratesByUuid(rows) : null), [rows]);
}

/**
 * Everything follows from the measured width: it gives the columns and the tile width, the tile
 * gives the row height, and the columns give the number of rows. The virtualizer then says which
 * of these rows to draw and where.
 */
function ProductGrid({ products, ready, cartIconRef }: { products: readonly Product[]; ready: boolean; cartIconRef: RefObject<HTMLElement | null> }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const width = useElementSize(scrollRef).width;
  // The width is 0 until the element has been measured. One column and a 160 pixel tile keep the
  // sums below valid meanwhile, and no row is drawn from them because the list waits for a width
  // above 0.
  const columns = width > 0 ? gridColumns(width) : 1;
  const tile = width > 0 ? tileWidth(width) : 160;
  // A row's height includes the gap beneath it. The row style takes the gap off again, so the
  // tiles are exactly tile / TILE_ASPECT high and the gap stays empty.
  const rowHeight = tile / TILE_ASPECT + GRID_GAP;
  // Rounded up so that a part-filled last row counts: 10 products in 4 columns make 3 rows, the
  // last with 2 tiles.
  const rows = Math.ceil(products.length / columns);
  const add = useAddToCart(cartIconRef, ready, useHeldTaxRates());
  // Drops the promise, since a tile has no use for it. Because add keeps its identity, so does
  // this, and the memoised rows and cards can skip their redraw.
  const onTap = useCallback((p: Product, at: Point) => void add(p, at), [add]);
  // Counts rows, not products; GridRow works out which products belong to its index.
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    // For these rows the estimate is the real height, as it is fixed by the style. No row is
    // measured after it is drawn.
    estimateSize: () => rowHeight,
    overscan: 3,
    paddingStart: GRID_PADDING,
    paddingEnd: GRID_PADDING,
  });
  // The virtualizer keeps the sizes it has worked out. When the row height changes, for example
  // after a resize, they have to be thrown away, or the rows would stay at offsets for the old
  // height.
  useEffect(() => virtualizer.measure(), [rowHeight, virtualizer]);
  // A row is a plain element with inline styles: a styled row would make a new style rule for
  // every offset it is drawn at. Its size is fixed, so its contents lay out on their own.
  const rowStyle = useMemo(
    () =>
      ({
        position: 'absolute',
        top: 0,
        insetInlineStart: GRID_PADDING,
        insetInlineEnd: GRID_PADDING,
        height: rowHeight - GRID_GAP,
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, ${tile}px)`,
        columnGap: `${GRID_GAP}px`,
        contain: 'strict',
      }) as const,
    [rowHeight, columns, tile],
  );
  // A 160 pixel tile leaves 160 - 18 = 142 pixels for the picture's width. The height below also
  // gives up the room for the name and price.
  const imageWidth = Math.round(tile - TILE_INSET);
  const imageHeight = Math.round(tile / TILE_ASPECT - TILE_INSET - IMAGE_TEXT_HEIGHT);
  return (
    // The grid draws again on every scrolled frame: plain elements here, and rows that are
    // drawn again only when what they show changes.
    <div ref={scrollRef} data-testid="product-grid" style={SCROLLER_STYLE}>
      <ProductTileStyles />
      <div role="list" style={{ height: virtualizer.getTotalSize(), position: 'relative' }} data-columns={columns} data-count={products.length}>
        {width > 0 &&
          virtualizer.getVirtualItems().map((row) => (
            <GridRow key={row.key} products={products} index={row.index} start={row.start} columns={columns} rowStyle={rowStyle} onTap={onTap} imageWidth={imageWidth} imageHeight={imageHeight} />
          ))}
      </div>
    </div>
  );
}

/**
 * A constant outside the component, so each scrolled frame passes the same object. The minimum
 * height of 0 lets the element shrink inside its flex column and scroll its own content. The
 * scroll bar is kept even when few rows fit, so the width that sets the columns does not depend on
 * the number of products.
 */
const SCROLLER_STYLE = { flex: 1, minHeight: 0, overflowY: 'scroll', overscrollBehavior: 'contain', position: 'relative' } as const;

/**
 * The memo only helps while each prop keeps its identity: products, rowStyle and onTap are all
 * memoised by the components above. An object or function made anew in the grid's draw would
 * redraw each visible row on each scrolled frame.
 */
const GridRow = memo(function GridRow({
  products,
  index,
  start,
  columns,
  rowStyle,
  onTap,
  imageWidth,
  imageHeight,
}: {
  products: readonly Product[];
  index: number;
  start: number;
  columns: number;
  rowStyle: React.CSSProperties;
  onTap: (product: Product, at: Point) => void;
  imageWidth: number;
  imageHeight: number;
}) {
  // Cuts this row's share out of the list: with 4 columns, index 2 takes products 8 to 11. The
  // slice stops at the end of the list, so the last row may be shorter. The offset is a transform
  // on a row placed at the top, so moving it lays out nothing else.
  return (
    <div style={{ ...rowStyle, transform: `translateY(${start}px)` }}>
      {products.slice(index * columns, index * columns + columns).map((p) => (
        <ProductCard key={p.uuid} product={p} onTap={onTap} imageWidth={imageWidth} imageHeight={imageHeight} />
      ))}
    </div>
  );
});

/** A tile's padding and border on each axis, and about what its name and price take below the picture. */
const TILE_INSET = 18;
/**
 * The 18 above is 8 of padding and 1 of border, on both sides, and has to follow the tile's style
 * if that changes. This 64 may be rough: the picture area takes whatever height is left, and the
 * number only goes into the image's size attributes.
 */
const IMAGE_TEXT_HEIGHT = 64;

// The tiles are plain elements under static class names, written once for the grid: a row that
// scrolls in then mounts no styled components, serialises no styles and starts no ripples.
const TILE = 'zv-product-tile';
/**
 * The selectors have to match the class names that ProductCard and ProductImage put together from
 * TILE. A picture starts fully transparent and fades in when ProductImage sets the data-shown
 * attribute, so a half-loaded image is not seen.
 */
const TILE_STYLES = {
  [`.${TILE}`]: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    justifyContent: 'flex-start',
    textAlign: 'start',
    boxSizing: 'border-box',
    margin: 0,
    padding: 8,
    borderRadius: 8,
    backgroundColor: zedoviraColors.surface,
    border: `1px solid ${zedoviraColors.line}`,
    height: '100%',
    minWidth: 48,
    minHeight: 48,
    overflow: 'hidden',
    font: 'inherit',
    color: 'inherit',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    touchAction: 'manipulation',
  },
  [`.${TILE}:focus-visible`]: { outline: `2px solid ${statusColors.primary}`, outlineOffset: 2 },
  [`.${TILE}:active`]: { backgroundColor: statusColors.placeholder },
  [`.${TILE}-picture`]: {
    flex: 1,
    minHeight: 0,
    width: '100%',
    borderRadius: 6,
    backgroundColor: statusColors.placeholder,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    // Sized by the tile, so what it shows (loading, picture, broken) never lays out the tile again.
    contain: 'strict',
  },
  [`.${TILE}-picture svg`]: { width: 24, height: 24, fill: statusColors.secondaryText },
  [`.${TILE}-picture img`]: { width: '100%', height: '100%', objectFit: 'cover', opacity: 0, transition: 'opacity 120ms' },
  [`.${TILE}-picture img[data-shown]`]: { opacity: 1 },
  [`.${TILE}-name`]: {
    ...ZedoviraTypography.titleSmall,
    marginTop: 8,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    wordBreak: 'break-word',
  },
  [`.${TILE}-price`]: { ...ZedoviraTypography.money(14), marginTop: 2 },
} as const;

/** The tiles' style sheet, drawn once per grid. */
export const ProductTileStyles = memo(function ProductTileStyles() {
  // The cards carry class names only, so a screen that uses ProductCard outside this grid has to
  // mount this as well, or they appear without their styles.
  return <GlobalStyles styles={TILE_STYLES} />;
});

/**
 * Shows one product and reports a tap with its position; whether the product can be sold is
 * decided by whoever passes onTap. The label read out joins name and price, so a search for the
 * tile by name has to match its start.
 */
export const ProductCard = memo(function ProductCard({
  product,
  onTap,
  imageWidth,
  imageHeight,
}: {
  product: Product;
  onTap: (product: Product, at: Point) => void;
  /** The picture's size on screen, so that it decodes to it and never moves the layout. */
  imageWidth?: number;
  imageHeight?: number;
}) {
  const s = useStrings();
  const language = languageOf(s.locale);
  // A ref, not state, so that remembering the position does not redraw the card. A click made from
  // the keyboard has no pointer press of its own and uses the last one recorded, or 0, 0 if there
  // was none.
  const lastTap = useRef<Point>({ x: 0, y: 0 });
  const name = nameIn(product.name, language);
  const price = amountText(product.salePrice);
  return (
    <button
      type="button"
      role="listitem"
      className={TILE}
      aria-label={`${name} ${price}`}
      data-testid="product-card"
      onPointerDown={(e) => {
        // The press comes before the click, so the position is ready when onClick passes it on.
        lastTap.current = { x: e.clientX, y: e.clientY };
      }}
      onClick={() => onTap(product, lastTap.current)}
    >
      <ProductImage url={product.imageUrl} width={imageWidth} height={imageHeight} />
      <div className={`${TILE}-name`}>{name}</div>
      <span className={`${TILE}-price`}>{price}</span>
    </button>
  );
});

// The Inventory2 and BrokenImage outlines, drawn as plain SVG: an icon component is styled per mount.
const NO_PICTURE_PATH = 'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-5 12H9v-2h6zm5-7H4V4h16z';
/**
 * Like the path above, drawn for a 24 by 24 box, which is the view box Glyph sets.
 */
const BROKEN_PICTURE_PATH = 'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2m-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4z';

/**
 * Shows one of three things in a box of fixed size: the no-picture outline without a url, the
 * broken outline after a failed load, else the image. The image element is the same one while
 * loading and when shown, so the load event only changes an attribute on it.
 */
function ProductImage({ url, width, height }: { url: string | null; width?: number; height?: number }) {
  const [state, setState] = useState<'loading' | 'shown' | 'broken'>('loading');
  // The data-shown attribute must be absent, not false: React writes false on a data attribute as
  // the text "false", and the style's [data-shown] selector would match that and reveal the image
  // too early. The || undefined removes it.
  return (
    <div className={`${TILE}-picture`}>
      {!url ? (
        <Glyph path={NO_PICTURE_PATH} />
      ) : state === 'broken' ? (
        <Glyph path={BROKEN_PICTURE_PATH} />
      ) : (
        <img
          src={url}
          alt=""
          width={width}
          height={height}
          loading="lazy"
          decoding="async"
          data-shown={state === 'shown' || undefined}
          onLoad={() => setState('shown')}
          onError={() => setState('broken')}
        />
      )}
    </div>
  );
}
