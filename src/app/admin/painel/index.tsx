export { AdminDashboard as default } from '../../../screens/admin/admin-dashboard';
