export { AdminLoginScreen as default } from '../../screens/acesso/logins';
