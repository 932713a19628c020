export { GestorDashboard as default } from '../../../screens/gestor/gestor-dashboard';
