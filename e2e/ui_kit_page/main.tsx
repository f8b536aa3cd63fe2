// A themed sample page of the UI kit for the browser suite: ?lang=ar (default) or ?lang=en.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  AppToastOverlay,
  ZedoviraLogo,
  ZedoviraThemeProvider,
  ZedoviraTypography,
  ZedoviraWordmark,
  useAppToast,
  useStrings,
} from '@zedovira/ui';
import { createRoot } from 'react-dom/client';

/**
 * The browser suite finds its elements by the test ids set here, so renaming one breaks the checks
 * that use it. The total is a fixed 1,234.50, which keeps the money style independent of any data.
 * The one-letter button is there to show how narrow a filled button can get, so its label must
 * stay a single letter.
 */
function Sample() {
  const s = useStrings();
  // Three buttons call this: one with 'success', one with 'error' and one with no kind. The last
  // sends the long message whose width the suite measures, so replacing it with a short text would
  // break that check.
  const toast = useAppToast();
  return (
    <>
      <AppBar position="static" data-testid="appbar">
        <Toolbar sx={{ gap: '8px' }}>
          <span data-testid="bar-logo">
            <ZedoviraLogo size={26} />
          </span>
          <span data-testid="bar-wordmark">
            <ZedoviraWordmark />
          </span>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, display: 'grid', gap: 3, maxWidth: 560 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
          <ZedoviraLogo size={88} />
          <ZedoviraWordmark style={ZedoviraTypography.displayMedium} textAlign="center" />
        </Box>
        <Card data-testid="card">
          <CardContent sx={{ display: 'grid', gap: 2 }}>
            <Typography variant="headlineMedium" data-testid="card-title">
              {s.loginTitle}
            </Typography>
            <Typography variant="bodySmall">{s.loginSubtitle}</Typography>
            <TextField label={s.email} placeholder={s.wHintEmail} data-testid="email-field" />
            <TextField label={s.password} type="password" error helperText={s.fieldRequired} />
            <Divider />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
              <span style={ZedoviraTypography.titleMedium}>{s.fTotal}</span>
              <span style={ZedoviraTypography.money(22)} data-testid="money">
                1,234.50
              </span>
            </Box>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button variant="contained" data-testid="btn-save" onClick={() => toast(s.bdSaved, 'success')}>
                {s.save}
              </Button>
              <Button variant="outlined" data-testid="btn-error" onClick={() => toast(s.fUnexpectedError, 'error')}>
                {s.retry}
              </Button>
              <Button variant="text" data-testid="btn-info" onClick={() => toast(s.lockNoServer)}>
                {s.moreT}
              </Button>
              <Button variant="contained" data-testid="btn-one-letter">
                A
              </Button>
            </Box>
          </CardContent>
        </Card>
      </Box>
    </>
  );
}

/**
 * Only a missing parameter falls back to Arabic. With `?lang=` the value is an empty string, which
 * `??` lets through to the provider unchanged.
 */
const language = new URLSearchParams(location.search).get('lang') ?? 'ar';
// `Sample` uses the strings and toast hooks, so it is rendered inside both the theme provider and
// the toast overlay. The language is read once at load; switching it takes a new page load with
// another query.
createRoot(document.getElementById('root')!).render(
  <ZedoviraThemeProvider language={language}>
    <AppToastOverlay>
      <Sample />
    </AppToastOverlay>
  </ZedoviraThemeProvider>,
);
