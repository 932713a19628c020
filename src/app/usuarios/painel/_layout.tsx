export { PainelVendedorLayout as default } from '../../../screens/vendedor/painel-vendedor-layout';
