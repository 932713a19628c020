export { GestorRankingScreen as default } from '../../../screens/gestor/gestor-ranking-screen';
