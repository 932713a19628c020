export { AdminVendedoresScreen as default } from '../../../screens/admin/admin-vendedores-screen';
