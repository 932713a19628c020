export { AdminProdutosScreen as default } from '../../../screens/admin/admin-produtos-screen';
