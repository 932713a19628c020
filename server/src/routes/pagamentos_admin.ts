/*
 * Serves the administrator's payment batches over two routes: a POST that dispatches on the acao
 * field, and a GET that downloads one of a batch's files as CSV. Each handler parses its input,
 * then hands the database to a function of the lotes module and wraps or sends what comes back.
 * The actions that take an author get one built from the session, never from the body. The two
 * hooks tie the confirmation worker to the server's life, and the confirmar action shares it
 * through a variable of the plugin.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Contexto } from '../http/contexto.ts';
import { comoId, exigirObjeto, lerAcao, lerId, lerTexto, type Corpo } from '../http/corpo.ts';
import { Recusa } from '../http/erros.ts';
import { sessaoDe } from '../http/guard.ts';
import type { AutorLote } from '../db/lotes.ts';
import {
  ARQUIVOS_DO_LOTE,
  arquivoDoLote,
  cancelarLote,
  gerarLote,
  iniciarConfirmacoes,
  listaAPagar,
  listarLotes,
  pedirConfirmacaoDoLote,
  situacaoDoLote,
  type ArquivoDoLote,
  type Confirmacoes,
  type EntradaFiltro,
} from '../lotes/pagamentos.ts';

// The web panel's payment run: under /api/admin/, so the guard lets only an administrator's
// session in, as it does the batch scripts.

const ACOES = ['a_pagar', 'gerar', 'lotes', 'lote', 'confirmar', 'cancelar'] as const;

/** The optional filter fields; an absent one is an open filter. */
function lerEntrada(c: Corpo): EntradaFiltro {
  // Absent and null both become an empty string; anything else must pass lerTexto and be at most
  // 40 characters long, so 41 answers 400 naming the field.
  const campo = (nome: 'empresa' | 'de' | 'ate') => {
    if (c[nome] === undefined || c[nome] === null) return '';
    const v = lerTexto(c as Corpo<typeof nome>, nome);
    if (v.length > 40) throw new Recusa(400, `O campo ${nome} é inválido.`);
    return v;
  };
  return { empresa: campo('empresa'), de: campo('de'), ate: campo('ate') };
}

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  const autorDe = (req: Parameters<typeof sessaoDe>[0]): AutorLote => ({ papel: 'admin', usuarioId: sessaoDe(req).usuarioId });

  // confirmations are carried out by this process's worker, never on the request that asks
  let confirmacoes: Confirmacoes | null = null;
  // The worker starts here rather than at registration, so confirmacoes is null until the app is
  // ready and its other users need the optional call.
  app.addHook('onReady', async () => {
    confirmacoes = iniciarConfirmacoes(ctx.db, (e) => app.log.error({ err: e }, 'falha ao confirmar um lote de pagamento'));
    // one cut short by a process that stopped
    confirmacoes.acordar();
  });
  // Closing waits for parar; an app closed before it was ever ready has no worker to stop.
  app.addHook('onClose', async () => {
    await confirmacoes?.parar();
  });

  app.post('/api/admin/pagamentos_admin', async (req, reply) => {
    const c = exigirObjeto(req.body);
    const acao = lerAcao(c, ACOES);
    const agora = ctx.agora().getTime();
    switch (acao) {
      case 'a_pagar':
        return { sucesso: true, ...(await listaAPagar(ctx.db, lerEntrada(c))) };
      case 'lotes':
        return { sucesso: true, lotes: await listarLotes(ctx.db) };
      case 'gerar':
        return { sucesso: true, ...(await gerarLote(ctx.db, lerEntrada(c), autorDe(req), agora)) };
      case 'lote':
        return { sucesso: true, ...(await situacaoDoLote(ctx.db, lerId(c, 'lote'))) };
      case 'confirmar': {
        const r = await pedirConfirmacaoDoLote(ctx.db, lerId(c, 'lote'), autorDe(req), agora);
        // A repeated request that added nothing new does not wake the worker again.
        if (r.pedido_agora) confirmacoes?.acordar();
        // 202: asked for; the page follows the run until it is confirmed
        return reply.status(r.lote.confirmacao_em_andamento ? 202 : 200).send({ sucesso: true, ...r });
      }
      case 'cancelar':
        return { sucesso: true, ...(await cancelarLote(ctx.db, lerId(c, 'lote'), autorDe(req), agora)) };
    }
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/admin/pagamentos_arquivo', async (req, reply) => {
    const numero = comoId(req.query.lote);
    if (numero === null) throw new Recusa(400, 'O campo lote é inválido.');
    // The cast only satisfies the compiler; the membership check below is what validates the
    // value. Leaving the parameter out selects 'vendedores'.
    const arquivo = (req.query.arquivo ?? 'vendedores') as ArquivoDoLote;
    if (!ARQUIVOS_DO_LOTE.includes(arquivo)) throw new Recusa(400, 'Arquivo do lote inválido.');
    const { nomeArquivo, conteudo } = await arquivoDoLote(ctx.db, numero, arquivo, autorDe(req), ctx.agora().getTime());
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${nomeArquivo}"`)
      .send(conteudo);
  });
};
export default rota;
