// The page an entry opens while its area is not built yet: it names the area and goes back.
import Box from '@mui/material/Box';
import { useStrings } from '@zedovira/ui';
import { PageLayer } from './pages';

export function NotBuiltPage({ title, onClose }: { title: string; onClose: () => void }) {
  const s = useStrings();
  return (
    <PageLayer title={title} onBack={onClose}>
      <Box sx={{ maxWidth: 560, mx: 'auto', p: 4, textAlign: 'center', color: 'text.secondary' }} data-testid="area-placeholder" data-area={title}>
        {s.areaNotBuilt}
      </Box>
    </PageLayer>
  );
}
