/*
 * Serves the manager's team endpoint: one POST that either lists the sellers of the manager's own
 * company or changes the status of one of them. corpoDoGestor runs first, and the company id and
 * manager id it yields drive both branches. A status change checks the wanted status, then that
 * the seller belongs to the company, and only then writes.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Acao } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { lerAcao, lerId, lerTexto, type Rota } from '../http/corpo.ts';
import { MSG_ACESSO_NEGADO, Recusa } from '../http/erros.ts';
import { enderecoDaFoto } from '../http/fotos.ts';
import { corpoDoGestor } from '../regras/gestor.ts';
import { alterarStatusVendedor, buscarVendedor, listarEquipe, type StatusVendedor } from '../db/vendedores.ts';

const STATUS: readonly StatusVendedor[] = ['ativo', 'inativo'];

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'equipe_gestor'>>(CAMINHOS.equipe_gestor, async (req) => {
    const { corpo, empresaId, gestorId } = await corpoDoGestor<'equipe_gestor'>(ctx, req);
    const acao = lerAcao<Acao<'equipe_gestor'>>(corpo, ['listar', 'alterar_status'] as const);
    if (acao === 'listar') {
      return {
        sucesso: true,
        equipe: (await listarEquipe(ctx.db, empresaId)).map((m) => ({
          id: m.id,
          nome: m.nome,
          email: m.email,
          whatsapp: m.whatsapp,
          status: m.status,
          foto_url: enderecoDaFoto(req, ctx.config, m.foto),
        })),
      };
    }
    const id = lerId(corpo, 'id_vendedor');
    // The cast only satisfies the compiler. The STATUS check below is what limits the text, so
    // 'bloqueado' gets a 400 before any seller is looked up.
    const novo = lerTexto(corpo, 'novo_status') as StatusVendedor;
    if (!STATUS.includes(novo)) throw new Recusa(400, 'Status inválido.');
    // a seller of another company, or none at all: the same refusal, so ids cannot be probed
    if ((await buscarVendedor(ctx.db, id))?.empresa_id !== empresaId) throw new Recusa(403, MSG_ACESSO_NEGADO);
    // A write that reports no change gets the same 403 as a foreign seller.
    if (!(await alterarStatusVendedor(ctx.db, id, novo, { papel: 'gestor', usuarioId: gestorId }, ctx.agora().getTime()))) {
      throw new Recusa(403, MSG_ACESSO_NEGADO);
    }
    return { sucesso: true, mensagem: 'Status atualizado com sucesso!' };
  });
};
export default rota;
