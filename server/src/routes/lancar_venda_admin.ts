/*
 * Lets an admin record a sale for a seller. One action returns the sellers and products that the
 * form offers, and the other creates the sale. Creation reads and checks the body through
 * lerDadosVenda, then hands the write to gravarVendaConferida.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Acao, type Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerAcao, type Rota } from '../http/corpo.ts';
import { Recusa } from '../http/erros.ts';
import { reais } from '../base/dinheiro.ts';
import { sessaoDe } from '../http/guard.ts';
import { gravarVendaConferida, lerDadosVenda } from '../regras/venda.ts';
import { listarVendedoresAptos } from '../db/vendedores.ts';
import { listarProdutos } from '../db/produtos.ts';
import { lancarVenda } from '../db/vendas.ts';

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'lancar_venda_admin'>>(CAMINHOS.lancar_venda_admin, async (req) => {
    const c = exigirObjeto<Campo<'lancar_venda_admin'>>(req.body);
    const acao = lerAcao<Acao<'lancar_venda_admin'>>(c, ['buscar_dados', 'lancar'] as const);
    if (acao === 'buscar_dados') {
      return {
        sucesso: true,
        vendedores: await listarVendedoresAptos(ctx.db),
        produtos: (await listarProdutos(ctx.db)).map((p) => ({ id: p.id, nome: p.nome, valor_bonus: reais(p.valor_bonus) })),
      };
    }
    // this script only creates; an existing sale is changed through "editar"
    if ('id_venda' in c && c.id_venda !== 0 && c.id_venda !== '0') {
      // An absent id_venda, 0 and '0' all mean a new sale. Anything else is refused, even null or
      // '', so an edit sent here by mistake cannot create a second sale.
      throw new Recusa(400, 'Para alterar uma venda existente use a edição.');
    }
    const dados = await lerDadosVenda(ctx, c);
    const s = sessaoDe(req);
    // The write goes in as a callback, so gravarVendaConferida controls when it runs. The author
    // comes from the session, not from the body.
    await gravarVendaConferida(ctx, dados, () => lancarVenda(ctx.db, dados, { papel: s.papel, usuarioId: s.usuarioId }, ctx.agora().getTime()));
    return { sucesso: true, mensagem: 'Venda lançada com sucesso!' };
  });
};
export default rota;
