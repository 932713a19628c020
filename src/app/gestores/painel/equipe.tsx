export { GestorEquipeScreen as default } from '../../../screens/gestor/gestor-equipe-screen';
