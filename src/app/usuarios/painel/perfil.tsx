export { PerfilScreen as default } from '../../../screens/vendedor/perfil-screen';
