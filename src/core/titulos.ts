// The browser tab's title of each route (web): where the user is, then the app.
const APP = 'Zelvora';

/**
 * Keys are matched exactly and carry no trailing slash, except '/' itself, because tituloDaRota
 * strips trailing slashes before looking up. A key written with one would never be found.
 */
const TITULOS: Record<string, string> = {
  '/': 'Bem-vindo',
  '/admin/admin_login': 'Entrar · Painel do Admin',
  '/gestores/gestores_login': 'Entrar · Portal do Gestor',
  '/usuarios/vendedores_login': 'Entrar · Sistema de Vendas',
  '/admin/painel': 'Início · Admin',
  '/admin/painel/vendas': 'Vendas · Admin',
  '/admin/painel/ranking': 'Ranking · Admin',
  '/admin/painel/perfil': 'Perfil · Admin',
  '/admin/painel/menu_fake': 'Menu do Sistema · Admin',
  '/admin/painel/empresas': 'Empresas · Admin',
  '/admin/painel/gestores': 'Gestores · Admin',
  '/admin/painel/vendedores': 'Vendedores · Admin',
  '/admin/painel/produtos': 'Produtos · Admin',
  '/gestores/painel': 'Painel · Gestor',
  '/gestores/painel/equipe': 'Equipe · Gestor',
  '/gestores/painel/ranking': 'Ranking · Gestor',
  '/gestores/painel/perfil': 'Perfil · Gestor',
  '/usuarios/painel': 'Início · Vendedor',
  '/usuarios/painel/vendas': 'Vendas · Vendedor',
  '/usuarios/painel/pagamentos': 'Extrato · Vendedor',
  '/usuarios/painel/perfil': 'Perfil · Vendedor',
};

/**
 * For '/admin/painel/vendas/' the lookup uses '/admin/painel/vendas' and gives 'Vendas · Admin',
 * then APP after another separator.
 */
export function tituloDaRota(caminho: string): string {
  // The length check keeps the root intact: stripping '/' would leave an empty string, which has
  // no title.
  const limpo = caminho.length > 1 ? caminho.replace(/\/+$/, '') : caminho;
  const tela = TITULOS[limpo];
  // An address outside the routes shows the not-found page.
  return `${tela ?? 'Página não encontrada'} · ${APP}`;
}
