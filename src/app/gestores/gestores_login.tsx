export { GestorLoginScreen as default } from '../../screens/acesso/logins';
