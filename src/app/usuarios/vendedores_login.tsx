export { LoginScreen as default } from '../../screens/acesso/logins';
