export { AdminPerfilScreen as default } from '../../../screens/admin/admin-perfil-screen';
