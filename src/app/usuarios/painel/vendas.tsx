export { VendasScreen as default } from '../../../screens/vendedor/vendas-screen';
