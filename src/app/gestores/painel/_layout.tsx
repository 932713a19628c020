export { PainelGestorLayout as default } from '../../../screens/gestor/painel-gestor-layout';
