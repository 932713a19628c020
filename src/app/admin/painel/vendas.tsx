export { AdminVendasScreen as default } from '../../../screens/admin/admin-vendas-screen';
