// The menu import as a page of the hub's registry.
import { defineAdminPage } from '../admin_editor';
import { MenuImportScreen } from './menu_import_screen';

export const menuImportPage = defineAdminPage({ page: 'menuImport', title: 'entMenuImport', path: '/ai/menu', Screen: MenuImportScreen });
