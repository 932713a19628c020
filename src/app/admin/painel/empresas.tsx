export { AdminEmpresasScreen as default } from '../../../screens/admin/admin-empresas-screen';
