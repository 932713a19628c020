export { VendedorDashboard as default } from '../../../screens/vendedor/vendedor-dashboard';
