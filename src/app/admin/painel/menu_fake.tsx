export { MenuFakeScreen as default } from '../../../screens/admin/menu-fake-screen';
