export { PainelAdminLayout as default } from '../../../screens/admin/painel-admin-layout';
