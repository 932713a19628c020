/*
 * Mounts whole panels, layout and tabs together, in a test router and answers their requests with
 * a body saying that the session ended. Each case stores a token, opens a panel address, waits for
 * the requests and then replies by hand, so the order of the answers is under the test's control.
 * What must follow is one message box, no token, the role's own id gone from storage and the
 * sign-in route on screen. The token and AsyncStorage outlive a single render, so they are filled
 * before each test and emptied after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { CHAVES, definirToken, obterToken, type Papel } from '../../core/session';
import { assentar, espiarAlertas, servidorFalso } from '../../testes/servidor-falso';
import { AdminDashboard } from '../admin/admin-dashboard';
import { AdminPerfilScreen } from '../admin/admin-perfil-screen';
import { AdminVendasScreen } from '../admin/admin-vendas-screen';
import { PainelAdminLayout } from '../admin/painel-admin-layout';
import { GestorDashboard } from '../gestor/gestor-dashboard';
import { GestorEquipeScreen } from '../gestor/gestor-equipe-screen';
import { GestorPerfilScreen } from '../gestor/gestor-perfil-screen';
import { GestorRankingScreen } from '../gestor/gestor-ranking-screen';
import { PainelGestorLayout } from '../gestor/painel-gestor-layout';
import { PagamentosScreen } from '../vendedor/pagamentos-screen';
import { PainelVendedorLayout } from '../vendedor/painel-vendedor-layout';
import { PerfilScreen } from '../vendedor/perfil-screen';
import { VendasScreen } from '../vendedor/vendas-screen';
import { VendedorDashboard } from '../vendedor/vendedor-dashboard';

// The picker becomes two bare mocks with no result set, so loading the profile screens does not
// pull in the real module.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn(), requestMediaLibraryPermissionsAsync: jest.fn() }));

/**
 * `sucesso: false` is also what an ordinary refusal carries; the `sessao_encerrada` flag is what
 * sets this body apart from the "Acesso negado." one used in the last test.
 */
const ENCERRADA = { sucesso: false, mensagem: 'Sessão expirada. Faça login novamente.', sessao_encerrada: true };
const Vazio = () => null;
const Entrada = () => <Text testID="entrada">entrada</Text>;

/**
 * For each role, the routes given to the router and the path expected once the session is dropped.
 * Keys of `arvore` are route file names without a leading slash, while `entrada` has one because
 * it is compared with `getPathname()`. Admin tabs that no case opens are filled with `Vazio`:
 * 'ranking', for instance, becomes 'admin/painel/ranking'.
 */
const PAINEIS: Record<Papel, { arvore: Record<string, ComponentType>; entrada: string }> = {
  admin: {
    entrada: '/admin/admin_login',
    arvore: {
      'admin/admin_login': Entrada,
      'admin/painel/_layout': PainelAdminLayout,
      'admin/painel/index': AdminDashboard,
      'admin/painel/vendas': AdminVendasScreen,
      'admin/painel/perfil': AdminPerfilScreen,
      ...Object.fromEntries(['menu_fake', 'ranking', 'empresas', 'gestores', 'vendedores', 'produtos'].map((n) => [`admin/painel/${n}`, Vazio])),
    },
  },
  gestor: {
    entrada: '/gestores/gestores_login',
    arvore: {
      'gestores/gestores_login': Entrada,
      'gestores/painel/_layout': PainelGestorLayout,
      'gestores/painel/index': GestorDashboard,
      'gestores/painel/equipe': GestorEquipeScreen,
      'gestores/painel/ranking': GestorRankingScreen,
      'gestores/painel/perfil': GestorPerfilScreen,
    },
  },
  vendedor: {
    entrada: '/usuarios/vendedores_login',
    arvore: {
      'usuarios/vendedores_login': Entrada,
      'usuarios/painel/_layout': PainelVendedorLayout,
      'usuarios/painel/index': VendedorDashboard,
      'usuarios/painel/vendas': VendasScreen,
      'usuarios/painel/pagamentos': PagamentosScreen,
      'usuarios/painel/perfil': PerfilScreen,
    },
  },
};

// What each screen shows for "no data": none of it may appear as the answer to an ended session.
const VAZIOS = [
  'R$ 0,00',
  'Nenhum pagamento registrado ainda.',
  'Nenhum vendedor encontrado.',
  'Nenhuma venda encontrada',
  'Nenhuma venda neste mês.',
];

let alertas: ReturnType<typeof espiarAlertas>;
beforeEach(async () => {
  alertas = espiarAlertas();
  // Every key gets the same marker, so a test can tell the one key that was removed from those
  // that must still read '9'.
  for (const chave of Object.values(CHAVES)) await AsyncStorage.setItem(chave, '9');
});
afterEach(async () => {
  jest.restoreAllMocks();
  // The token is not a mock, so restoring mocks leaves it in place; without this line the next
  // test would start signed in.
  definirToken(null);
  await AsyncStorage.clear();
});

/**
 * With `exact: false` a text counts even inside a longer one, so "Total: R$ 0,00" would fail this
 * check as well.
 */
function semVazios() {
  for (const texto of VAZIOS) expect(screen.queryByText(texto, { exact: false })).toBeNull();
}

/**
 * The first expectation pins the title and text of the box; the total call count then rules out a
 * box with any other title.
 */
function sessaoExpiradaUmaVez() {
  const caixas = alertas.espiao.mock.calls.filter(([titulo]) => titulo === 'Sessão Expirada');
  expect(caixas).toEqual([['Sessão Expirada', 'Por favor, faça login novamente.']]);
  expect(alertas.espiao).toHaveBeenCalledTimes(1);
}

describe('a session that ended on the server', () => {
  // Role, address to open, the storage key that must disappear, and a check on the requests made
  // by opening that address. `%2F` is the slash of the CNPJ, encoded for the query.
  const casos: [Papel, string, string, (s: ReturnType<typeof servidorFalso>) => void][] = [
    // the statement the seller opens: its answer never reads as "no payouts"
    ['vendedor', '/usuarios/painel/pagamentos?nome=Vera&id=9&cnpj=1', 'vendedor_id', (s) => expect(s.pedidos.map((p) => p.caminho)).toEqual(['/api/vendedores/meus_pagamentos.php'])],
    ['gestor', '/gestores/painel/equipe?nome=Gil&id=5&cnpj=11.222.333%2F0001-81', 'gestor_id', (s) => expect(s.pedidos.map((p) => p.caminho)).toEqual(['/api/gestores/equipe_gestor.php'])],
    // the sales list asks two things at once: both answers say the session ended
    ['admin', '/admin/painel/vendas?nome=Ana&id=1', 'admin_id', (s) => expect(s.pedidos.length).toBe(2)],
  ];

  it.each(casos)('%s: the box once, the session dropped, the sign-in in place of the panel', async (papel, url, chave, pedidosFeitos) => {
    definirToken('tok-' + papel, papel);
    const servidor = servidorFalso();
    const r = renderRouter(PAINEIS[papel].arvore, { initialUrl: url });
    await assentar();
    // Runs before any answer is given, so it pins what opening the screen asks for by itself.
    pedidosFeitos(servidor);

    // The empty texts are looked for after every answer, not just at the end: in the admin case
    // the first reply must not show zeros while the second request is still waiting.
    for (const pedido of servidor.pedidos) {
      await pedido.responder(ENCERRADA);
      semVazios();
    }

    sessaoExpiradaUmaVez();
    expect(r.getPathname()).toBe(PAINEIS[papel].entrada);
    expect(screen.getByTestId('entrada')).toBeTruthy();
    expect(obterToken()).toBeNull();
    expect(await AsyncStorage.getItem(chave)).toBeNull();
    for (const outra of Object.values(CHAVES).filter((c) => c !== chave)) expect(await AsyncStorage.getItem(outra)).toBe('9');
  });

  it('seller: answers of other tabs that arrive after it do nothing', async () => {
    definirToken('tok-v', 'vendedor');
    const servidor = servidorFalso();
    const r = renderRouter(PAINEIS.vendedor.arvore, { initialUrl: '/usuarios/painel?nome=Vera&id=9&cnpj=1' });
    await assentar();
    fireEvent.press(screen.getByTestId('tab-vendas'));
    fireEvent.press(screen.getByTestId('tab-extrato'));
    await assentar();
    // Requests are listed in the order they were made: the dashboard on opening, then one for each
    // tab pressed. All three are unanswered at this point.
    const [dashboard, ...outros] = servidor.pedidos;
    expect(outros.map((p) => p.caminho)).toEqual(['/api/vendedores/minhas_vendas.php', '/api/vendedores/meus_pagamentos.php']);

    await dashboard!.responder(ENCERRADA);
    expect(r.getPathname()).toBe('/usuarios/vendedores_login');
    await outros[0]!.responder(ENCERRADA);
    // an ordinary refusal arriving late for the old panel is not shown either
    await outros[1]!.responder({ sucesso: false, mensagem: 'Acesso negado.' });
    // Both late answers are covered here: a second box for the second ended-session reply, or one
    // for "Acesso negado.", would raise the call count above one.
    sessaoExpiradaUmaVez();
    expect(r.getPathname()).toBe('/usuarios/vendedores_login');
    expect(servidor.pedidos).toHaveLength(3);
  });
});
