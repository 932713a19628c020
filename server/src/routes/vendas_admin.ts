/*
 * Answers the admin's sales requests on one POST route, where the body names the action and a
 * switch picks the branch. Fields are read and checked before they reach the database functions,
 * and a bad field or unknown sale leaves as a Recusa carrying its HTTP status. Listing turns the
 * raw filters into one filter object and trims the rows to a page. The three writing actions pass
 * along the author taken from the session and one instant read at the start of the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Acao, type Campo, type Sucesso } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { comoId, exigirObjeto, lerAcao, lerBusca, lerId, lerPagina, lerTexto, type Corpo, type Rota } from '../http/corpo.ts';
import { Recusa } from '../http/erros.ts';
import { reais } from '../base/dinheiro.ts';
import { dataFormatada } from '../base/datas.ts';
import { sessaoDe, type SessaoAtiva } from '../http/guard.ts';
import { gravarVendaConferida, lerDadosVenda, lerStatusVenda } from '../regras/venda.ts';
import { digitos } from '../base/texto.ts';
import { idEmpresaPorCnpj, listarEmpresasResumo } from '../db/empresas.ts';
import { listarVendedoresResumo } from '../db/vendedores.ts';
import { listarProdutos } from '../db/produtos.ts';
import { GRUPO, alterarStatusVenda, buscarVenda, editarVenda, excluirVenda } from '../db/vendas.ts';
import { buscaVendas, paginaVendasAdmin, type FiltroVendas, type OrdemVendas } from '../db/paginas.ts';
import type { Autor } from '../db/auditoria.ts';

const POR_PAGINA = 20;

type FiltroPagina = Omit<FiltroVendas, 'limite' | 'deslocamento'>;

const CHIPS: Record<string, number[] | null> = {
  Todos: null,
  Pendentes: [GRUPO.aguardando],
  Aprovados: [GRUPO.aprovado],
  Pagos: [GRUPO.pago],
};

const ORDENS: readonly OrdemVendas[] = ['recentes', 'antigas', 'az', 'za'];

const MSG_NAO_ENCONTRADA = 'Venda não encontrada.';

function autorDe(s: SessaoAtiva): Autor {
  return { papel: s.papel, usuarioId: s.usuarioId };
}

async function listar(ctx: Contexto, c: Corpo<Campo<'vendas_admin', 'listar'>>): Promise<Sucesso<'vendas_admin', 'listar'>> {
  const pagina = lerPagina(c.pagina);
  const busca = lerBusca(c);
  const chip = lerTexto(c, 'status');
  if (!Object.hasOwn(CHIPS, chip)) throw new Recusa(400, 'Filtro de status inválido.');
  const ordem = lerTexto(c, 'ordem') as OrdemVendas;
  // The cast above checks nothing at run time; this test is what keeps an arbitrary text out of
  // the query's ordering.
  if (!ORDENS.includes(ordem)) throw new Recusa(400, 'Ordenação inválida.');

  const vazio: Sucesso<'vendas_admin', 'listar'> = { sucesso: true, vendas: [], tem_mais: false };
  const filtro: FiltroPagina = { grupos: CHIPS[chip]!, vendedorId: null, empresaId: null, busca: null, ordem };

  const empresa = lerTexto(c, 'empresa');
  if (empresa.trim() !== '') {
    const id = await idEmpresaPorCnpj(ctx.db, digitos(empresa));
    // An unknown CNPJ gives an empty page, not an error. Going on with empresaId still null would
    // drop the company filter.
    if (id === undefined) return vazio;
    filtro.empresaId = id;
  }
  const vendedor = c.vendedor;
  // The seller is read raw, without lerTexto, and has three cases: absent or null is refused, an
  // empty string leaves the filter off, and the rest must convert to an id.
  if (vendedor === undefined || vendedor === null) throw new Recusa(400, 'O campo vendedor é obrigatório.');
  if (vendedor !== '') {
    const id = comoId(vendedor);
    if (id === null) throw new Recusa(400, 'O campo vendedor é inválido.');
    filtro.vendedorId = id;
  }
  if (busca !== '') filtro.busca = buscaVendas(busca);

  const linhas = await paginaVendasAdmin(ctx.db, filtro, pagina, POR_PAGINA);
  // A row beyond the twentieth is the sign of another page and is not sent: 21 rows give 20 sales
  // and tem_mais true, 20 rows give tem_mais false.
  return {
    sucesso: true,
    vendas: linhas.slice(0, POR_PAGINA).map((v) => ({
      id: v.id,
      status: v.status,
      produto_nome: v.produto_nome,
      data_formatada: dataFormatada(v.criado_em),
      empresa_nome: v.empresa_nome,
      vendedor_nome: v.vendedor_nome,
      quantidade: v.quantidade,
      marca: v.marca,
      valor_total: reais(v.valor),
      id_vendedor: v.id_vendedor,
      id_produto: v.id_produto,
    })),
    tem_mais: linhas.length > POR_PAGINA,
  };
}

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'vendas_admin'>>(CAMINHOS.vendas_admin, async (req) => {
    const c = exigirObjeto<Campo<'vendas_admin'>>(req.body);
    const acao = lerAcao<Acao<'vendas_admin'>>(c, ['buscar_auxiliares', 'listar', 'alterar_status', 'excluir', 'editar'] as const);
    const agora = ctx.agora().getTime();
    switch (acao) {
      case 'buscar_auxiliares':
        return {
          sucesso: true,
          empresas: await listarEmpresasResumo(ctx.db),
          vendedores: await listarVendedoresResumo(ctx.db),
          produtos: (await listarProdutos(ctx.db)).map((p) => ({ id: p.id, nome: p.nome })),
        };
      case 'listar':
        return await listar(ctx, c);
      case 'alterar_status': {
        const id = lerId(c, 'id_venda');
        const novo = lerStatusVenda(lerTexto(c, 'novo_status'));
        // A falsy result is taken as "no such sale", so existence is decided by the write itself
        // with no lookup before it.
        if (!await alterarStatusVenda(ctx.db, id, novo, autorDe(sessaoDe(req)), agora)) {
          throw new Recusa(404, MSG_NAO_ENCONTRADA);
        }
        return { sucesso: true, mensagem: 'Status atualizado com sucesso!' };
      }
      case 'excluir': {
        const id = lerId(c, 'id_venda');
        if (!await excluirVenda(ctx.db, id, autorDe(sessaoDe(req)), agora)) throw new Recusa(404, MSG_NAO_ENCONTRADA);
        return { sucesso: true, mensagem: 'Venda excluída com sucesso!' };
      }
      case 'editar': {
        const id = lerId(c, 'id_venda');
        // The sale is read first because lerDadosVenda takes its current seller, and an unknown id
        // is thus answered before the form fields are looked at.
        const atual = await buscarVenda(ctx.db, id);
        if (!atual) throw new Recusa(404, MSG_NAO_ENCONTRADA);
        const dados = await lerDadosVenda(ctx, c, atual.vendedor_id);
        // The write goes in as a callback, so gravarVendaConferida decides when it runs and hands
        // back its result.
        const editou = await gravarVendaConferida(ctx, dados, () => editarVenda(ctx.db, id, dados, autorDe(sessaoDe(req)), agora));
        // Finding the sale above does not settle it: it can be deleted between that read and the
        // write.
        if (!editou) throw new Recusa(404, MSG_NAO_ENCONTRADA);
        return { sucesso: true, mensagem: 'Venda atualizada com sucesso!' };
      }
    }
  });
};
export default rota;
