export { PagamentosScreen as default } from '../../../screens/vendedor/pagamentos-screen';
