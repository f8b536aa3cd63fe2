// "/settings": entries grouped in sections; each opens a page over this screen or acts here
// (the device role, the app language). It owns no data of its own.
import ChevronRight from '@mui/icons-material/ChevronRight';
import Check from '@mui/icons-material/Check';
import CreditCard from '@mui/icons-material/CreditCard';
import Devices from '@mui/icons-material/Devices';
import Language from '@mui/icons-material/Language';
import Password from '@mui/icons-material/Password';
import Print from '@mui/icons-material/Print';
import Storefront from '@mui/icons-material/Storefront';
import Translate from '@mui/icons-material/Translate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import type { BusinessLanguage } from '@zedovira/core/auth/terminal_records';
import { Logger } from '@zedovira/core/log';
import { useStrings, type Strings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { deviceConfigProvider, deviceRoleControllerProvider } from '../session/device_role';
import { localeOverrideControllerProvider, localeOverrideProvider } from '../session/locale';
import { businessConfigProvider } from '../session/terminal';
import { businessDetailsPage } from '../admin/org/business_details_page';
import { ScreenBar, usePages } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';
import { ChangePinScreen } from './change_pin_screen';
import { ReceivePaymentsScreen } from '../checkout/receive_payments_screen';
import { LanguagesScreen } from './languages_screen';
import { PrinterListScreen } from '../printing/printer_list_screen';

const log = new Logger('SettingsScreen');

/**
 * The pages this screen opens itself. The business details name is taken from that page's own
 * definition, so the type follows if it changes there.
 */
type Page = typeof businessDetailsPage.page | 'businessLanguages' | 'receivePayments' | 'changePin' | 'printers';

/** "Name (native)" when the native name differs; else the name, or the code in capitals. */
export function labelFor(language: BusinessLanguage): string {
  // Arabic with the native name العربية gives "Arabic (العربية)", while English with the native
  // name English falls through to the plain name. If only the native name is known, the code takes
  // the place of the name: 'de' with Deutsch gives "de (Deutsch)".
  if (language.nativeName && language.nativeName !== language.name) return `${language.name ?? language.code} (${language.nativeName})`;
  // Reached when there is no native name or it equals the name. With neither name, 'en' becomes
  // "EN".
  return language.name ?? language.code.toUpperCase();
}

/**
 * Compares codes exactly, so 'EN' does not find 'en'. If a code occurs twice, the first entry
 * wins.
 */
export function findLanguage(languages: readonly BusinessLanguage[], code: string): BusinessLanguage | null {
  return languages.find((l) => l.code === code) ?? null;
}

/** The business default's label: its language's label, else the bare code, else "—". */
export function defaultLabel(languages: readonly BusinessLanguage[], defaultCode: string | null): string {
  // An empty code is treated like a missing one.
  if (!defaultCode) return '—';
  const found = findLanguage(languages, defaultCode);
  return found ? labelFor(found) : defaultCode;
}

/**
 * The text under the app language entry. An override chosen on this device wins. Without one the
 * app follows the business default, and the label says so: "Automatic · English" for the default
 * 'en'.
 */
export function currentLabel(s: Strings, override: string | null, defaultCode: string | null, languages: readonly BusinessLanguage[]): string {
  if (override) {
    const found = findLanguage(languages, override);
    // An override can name a language that the list does not hold, and then its code is shown in
    // capitals: 'ar' gives "AR". defaultLabel leaves an unknown code as it is.
    return found ? labelFor(found) : override.toUpperCase();
  }
  return `${s.setLangAutomatic} · ${defaultLabel(languages, defaultCode)}`;
}

/**
 * Lists the entries and draws the opened pages over them. The business, the device configuration
 * and the language override are read as atoms, so the subtitles follow when one of them changes.
 * Which page is open is read from the page stack; only the role dialog and the language sheet are
 * local state.
 */
export function SettingsScreen() {
  const s = useStrings();
  const store = useStore();
  const navigate = useNavigate();
  const shown = useStillShown();
  const pages = usePages<Page>();
  const business = useAtomValue(businessConfigProvider);
  const device = useAtomValue(deviceConfigProvider);
  const override = useAtomValue(localeOverrideProvider);
  const [roleDialog, setRoleDialog] = useState(false);
  // Two different nulls meet here: the outer one means the sheet is closed, while { override: null
  // } is an open sheet with "Automatic" ticked. The override is copied when the sheet opens, so
  // the tick shows the choice as it was at that moment.
  const [languageSheet, setLanguageSheet] = useState<{ override: string | null } | null>(null);

  // Only English and Arabic can be chosen as the app language. A business with Arabic and French
  // keeps one entry here, and the language section is then hidden, as it needs at least two.
  // Before the business is known the list is empty, with the same result.
  const languages = (business?.languages ?? []).filter((l) => l.code === 'en' || l.code === 'ar');
  // May name a language that the filter above removed. A default of 'fr' is then shown as the bare
  // code.
  const defaultCode = business?.defaultLanguageCode ?? null;
  // A device without either role shows the general description instead of a role name.
  const roleLabel = device.role === 'kds' ? s.rsKdsTitle : device.role === 'pos' ? s.rsPosTitle : s.setDeviceRoleSub;

  // Serves both buttons of the dialog and its dismissal, so each way out closes it and only the
  // confirm button goes further.
  const changeRole = async (confirmed: boolean) => {
    // Closed before the await, so the confirm button is not left open to a second tap while the
    // role is being cleared.
    setRoleDialog(false);
    if (!confirmed) return;
    await store.get(deviceRoleControllerProvider).clear();
    // The cleared configuration builds a new router, which starts over at "/".
    if (shown()) pages.popAll();
  };

  // Takes a language code, or null to follow the business default again. The sheet closes without
  // waiting for the choice to be stored, and a failure to store it is only logged.
  const setLanguage = (code: string | null) => {
    setLanguageSheet(null);
    void store
      .get(localeOverrideControllerProvider)
      .set(code)
      .catch((e) => log.warning('The language choice could not be stored', e));
  };

  // The top of the stack may be a page that another page pushed, such as the image crop, whose
  // name is not in Page. None of the comparisons with top then matches. That is why the business
  // details and the printer list are looked up in the stack instead: they must stay mounted
  // beneath their own pages.
  const top = pages.top?.name as Page | undefined;
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: 'background.default' }}>
      <ScreenBar title={s.menuSettings} onBack={() => void navigate('/cashier')} />
      <List sx={{ py: 1 }} data-testid="settings-list">
        <SectionLabel text={s.bdSecProfile} />
        <Entry icon={<Storefront />} title={s.bdTitle} subtitle={s.bdSub} onTap={() => pages.push('businessDetails')} />
        <Entry icon={<Language />} title={s.setBusinessLanguages} subtitle={s.setBusinessLanguagesSub} onTap={() => pages.push('businessLanguages')} />
        <SectionLabel text={s.setSecPayments} />
        <Entry icon={<CreditCard />} title={s.setReceivePayments} subtitle={s.setReceivePaymentsSub} onTap={() => pages.push('receivePayments')} />
        <SectionLabel text={s.setSecSecurity} />
        <Entry icon={<Password />} title={s.setChangePin} subtitle={s.setChangePinSub} onTap={() => pages.push('changePin')} testId="settings-change-pin" />
        <SectionLabel text={s.setSecDevice} />
        <Entry icon={<Devices />} title={s.setDeviceRole} subtitle={roleLabel} onTap={() => setRoleDialog(true)} testId="settings-device-role" />
        <SectionLabel text={s.secHardware} />
        <Entry icon={<Print />} title={s.sPrinters} subtitle={s.setPrintersSub} onTap={() => pages.push('printers')} testId="settings-printers" />
        {languages.length >= 2 && (
          <>
            <SectionLabel text={s.secLanguage} />
            <Entry
              icon={<Translate />}
              title={s.sAppLanguage}
              subtitle={currentLabel(s, override, defaultCode, languages)}
              onTap={() => setLanguageSheet({ override })}
              testId="settings-app-language"
            />
          </>
        )}
      </List>

      <Dialog open={roleDialog} onClose={() => void changeRole(false)}>
        <DialogTitle>{s.setChangeRoleQ}</DialogTitle>
        <DialogContent>{s.setChangeRoleBody}</DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => void changeRole(false)}>
            {s.cancel}
          </Button>
          <Button variant="contained" onClick={() => void changeRole(true)} data-testid="confirm-role-change">
            {s.confirm}
          </Button>
        </DialogActions>
      </Dialog>

      <Drawer anchor="bottom" open={languageSheet !== null} onClose={() => setLanguageSheet(null)}>
        {languageSheet && (
          <Box data-testid="language-sheet" sx={{ pb: 1 }}>
            <Box sx={{ fontWeight: 600, fontSize: 16, px: 2, pt: 2, pb: 1 }}>{s.setAppLanguage}</Box>
            <List disablePadding>
              <SheetOption
                title={s.setLangAutomatic}
                subtitle={`${s.setLangFollowDefault} · ${defaultLabel(languages, defaultCode)}`}
                checked={languageSheet.override === null}
                onTap={() => setLanguage(null)}
              />
              {languages.map((l) => (
                <SheetOption key={l.code} title={labelFor(l)} checked={languageSheet.override === l.code} onTap={() => setLanguage(l.code)} />
              ))}
            </List>
          </Box>
        )}
      </Drawer>

      {top === 'changePin' && <ChangePinScreen onClose={pages.pop} />}
      {top === 'businessLanguages' && <LanguagesScreen onClose={pages.pop} />}
      {/* Its own pages (the image crop) stack above it. */}
      {pages.pages[0]?.name === businessDetailsPage.page && <businessDetailsPage.Screen onBack={pages.pop} />}
      {top === 'receivePayments' && <ReceivePaymentsScreen onClose={pages.pop} />}
      {/* The printer list stays under its setup form, so that leaving the form keeps the list as it was. */}
      {pages.pages.some((p) => p.name === 'printers') && <PrinterListScreen onClose={pages.pop} />}
    </Box>
  );
}

/**
 * A list item and not a plain box, because it is placed directly in the settings List, whose
 * element may hold only list items.
 */
function SectionLabel({ text }: { text: string }) {
  return (
    <Box
      component="li"
      data-testid="settings-section"
      sx={{ listStyle: 'none', fontSize: 12, fontWeight: 600, letterSpacing: '0.5px', color: 'text.secondary', px: 2, pt: 1.5, pb: 0.5 }}
    >
      {/* toUpperCase leaves letters without case, such as Arabic, as they are. */}
      {text.toUpperCase()}
    </Box>
  );
}

/**
 * One tappable settings row. Whether a tap opens a page, a dialog or the sheet is up to the onTap
 * it is given.
 */
function Entry({ icon, title, subtitle, onTap, testId }: { icon: ReactNode; title: string; subtitle: string; onTap: () => void; testId?: string }) {
  // Needed for the text direction: the arrow icon points right, so it is mirrored in a
  // right-to-left layout to keep pointing onward.
  const theme = useTheme();
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap} data-testid={testId}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
        <ChevronRight sx={{ color: 'text.secondary', transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * One choice in the language sheet. checked is also written to the data-checked attribute, so the
 * state can be read from the DOM without looking for the icon. Only the "Automatic" row passes a
 * subtitle, which names the default it follows.
 */
function SheetOption({ title, subtitle, checked, onTap }: { title: string; subtitle?: string; checked: boolean; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap} data-checked={checked}>
        <ListItemText primary={title} secondary={subtitle} />
        {checked && <Check sx={{ color: theme.palette.primary.main }} />}
      </ListItemButton>
    </ListItem>
  );
}
