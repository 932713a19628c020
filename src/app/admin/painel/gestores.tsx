export { AdminGestoresScreen as default } from '../../../screens/admin/admin-gestores-screen';
