export { NaoEncontradaScreen as default } from '../screens/acesso/nao-encontrada-screen';
