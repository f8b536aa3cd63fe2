// The menu import as a page of the hub's registry.
import { MenuImportScreen } from './menu_import_screen';

export const menuImportPage = { page: 'menuImport', title: 'entMenuImport', path: '/ai/menu', Screen: MenuImportScreen } as const;
