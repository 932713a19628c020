export { GestorPerfilScreen as default } from '../../../screens/gestor/gestor-perfil-screen';
