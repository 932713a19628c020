/*
 * Binds the shared login form to each role's config, giving three prop-less screens.
 */
import { LOGIN_ADMIN, LOGIN_GESTOR, LOGIN_VENDEDOR, TelaLogin } from './login-screen';

export const AdminLoginScreen = () => <TelaLogin config={LOGIN_ADMIN} />;
export const GestorLoginScreen = () => <TelaLogin config={LOGIN_GESTOR} />;
export const LoginScreen = () => <TelaLogin config={LOGIN_VENDEDOR} />;
