export { SelecaoPerfilScreen as default } from '../screens/acesso/selecao-perfil-screen';
