// The business details as a page of the back office: behind the manager gate wherever it opens.
import { defineAdminPage } from '../admin_editor';
import { BusinessDetailsScreen } from './business_details_screen';
import { useBack } from '../../widgets/use_back';

function BusinessDetailsPage({ onBack }: { onBack?: () => void }) {
  const back = useBack();
  return <BusinessDetailsScreen onClose={onBack ?? back} />;
}

export const businessDetailsPage = defineAdminPage({ page: 'businessDetails', title: 'bdTitle', path: '/business', Screen: BusinessDetailsPage });
