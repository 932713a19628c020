export { AdminRankingScreen as default } from '../../../screens/admin/admin-ranking-screen';
