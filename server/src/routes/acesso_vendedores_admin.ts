/*
 * Serves the administrator's panel for sellers' access codes through two POST routes. The first
 * reads an action from the body: searching sellers and listing import batches answer at once,
 * while issuing and mailing a code first load the seller. Only a hash of a code is looked up
 * later, so mailing needs the panel to send the plain code back, and it is checked against that
 * hash before anything goes out. The second route issues codes for a whole import and returns them
 * as a CSV download. Both take the acting administrator from the session and the time from `ctx`.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerAcao, lerBusca, lerId, lerTextoAte, type Corpo } from '../http/corpo.ts';
import { Recusa } from '../http/erros.ts';
import { sessaoDe } from '../http/guard.ts';
import { enderecoPublico } from '../http/fotos.ts';
import { listarVendedoresAdmin } from '../db/vendedores.ts';
import { hashDoCodigo, lotesDeVendedores, validadeDoCodigo, vendedorParaCodigo, type AutorConta, type VendedorParaCodigo } from '../db/acesso.ts';
import { emitirCodigo, linkWhatsApp, mensagemDoCodigo, normalizarCodigo, validadeFormatada } from '../regras/acesso.ts';
import { codigosDoLote } from '../lotes/codigosDoLote.ts';
import { conferirSenha } from '../base/senhas.ts';
import { enviarEmail } from '../base/correio.ts';
import { dataFormatada } from '../base/datas.ts';

// The panel's sellers' access area: find a seller, give a one-time access code (shown once),
// send it by WhatsApp, copy or e-mail, and the codes of a whole sellers import as a file.

export const CAMINHO_ACESSO_ADMIN = '/api/admin/acesso_vendedores';
export const CAMINHO_CODIGOS_LOTE = '/api/admin/acesso_vendedores_lote';
/** The seller's page, where a code becomes a password. */
export const PAGINA_ACESSO = '/painel-web/acesso';

/**
 * The handler tests the other actions by name and lets `enviar_email` fall through to its end, so
 * a new action needs its own branch before that point.
 */
const ACOES = ['buscar', 'gerar', 'enviar_email', 'lotes'] as const;
const MSG_NAO_ENCONTRADO = 'Vendedor não encontrado.';

/**
 * The id comes from the session, not from the body, so a request cannot name someone else as the
 * author of a code.
 */
const autorDe = (req: FastifyRequest): AutorConta => ({ papel: 'admin', usuarioId: sessaoDe(req).usuarioId });

async function vendedorDoPedido(ctx: Contexto, c: Corpo): Promise<VendedorParaCodigo> {
  const v = await vendedorParaCodigo(ctx.db, lerId(c, 'vendedor'));
  if (!v) throw new Recusa(404, MSG_NAO_ENCONTRADO);
  return v;
}

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  // Needs both a configured SMTP address and a seller's e-mail. `gerar` reports it to the panel,
  // and `enviar_email` enforces it again on the server.
  const emailDisponivel = (v: VendedorParaCodigo) => ctx.config.urlSmtp !== null && v.email !== '';

  app.post(CAMINHO_ACESSO_ADMIN, async (req, reply) => {
    const c = exigirObjeto(req.body);
    const acao = lerAcao(c, ACOES);
    // Read once, so the issue time and the validity lookups within one request all refer to the
    // same instant.
    const agora = ctx.agora().getTime();

    if (acao === 'buscar') {
      const busca = lerBusca(c as Corpo<'busca'>);
      // The limit of 20 also bounds the loop below, which runs one more query for each seller
      // found.
      const linhas = await listarVendedoresAdmin(ctx.db, { busca, empresaId: null, ordem: 'az', limite: 20, deslocamento: 0 });
      const vendedores = [];
      for (const v of linhas) {
        const validade = await validadeDoCodigo(ctx.db, v.id, agora);
        vendedores.push({
          id: v.id,
          nome: v.nome,
          cpf: v.cpf,
          whatsapp: v.whatsapp,
          email: v.email,
          empresa: v.empresa_nome,
          cnpj_distribuidora: v.cnpj_distribuidora,
          status: v.status,
          codigo_valido_ate: validade === undefined ? '' : validadeFormatada(validade),
        });
      }
      return { sucesso: true, vendedores };
    }

    if (acao === 'lotes') {
      const lotes = (await lotesDeVendedores(ctx.db, 20)).map((l) => ({
        id: l.id,
        arquivo: l.arquivo,
        data: dataFormatada(l.em),
        vendedores: l.vendedores,
      }));
      return { sucesso: true, lotes };
    }

    // `buscar` and `lotes` have returned by now; both remaining actions need a seller, and an
    // unknown id ends here with 404.
    const v = await vendedorDoPedido(ctx, c);
    const pagina = enderecoPublico(req, ctx.config, PAGINA_ACESSO);

    if (acao === 'gerar') {
      const emitido = await emitirCodigo(ctx.db, ctx.config, v, autorDe(req), agora);
      // Built once, so the message to copy and the text inside the WhatsApp link are identical.
      const texto = mensagemDoCodigo(v, emitido, pagina);
      return {
        sucesso: true,
        mensagem: `Código gerado para ${v.nome}. Ele só aparece agora: envie-o ao vendedor.`,
        codigo: emitido.codigo,
        valido_ate: validadeFormatada(emitido.expiraEm),
        mensagem_pronta: texto,
        link_whatsapp: linkWhatsApp(v.whatsapp, texto) ?? '',
        email: v.email,
        email_disponivel: emailDisponivel(v),
      };
    }

    // enviar_email: the code just shown, back from the panel; only the seller's current one goes
    const codigo = normalizarCodigo(lerTextoAte(c, 'codigo', 40));
    // Must stay ahead of the sending: it is what makes the `urlSmtp!` assertion below hold.
    if (!emailDisponivel(v)) throw new Recusa(409, 'O envio por e-mail não está disponível para este vendedor.');
    const hash = await hashDoCodigo(ctx.db, v.id, agora);
    const validade = await validadeDoCodigo(ctx.db, v.id, agora);
    // The cheap tests come first, so the costly hash comparison runs only when there is a
    // well-formed code and a live one to compare it with. A code replaced since the panel showed
    // it fails here, and the old text is not mailed.
    if (!codigo || !hash || validade === undefined || !(await conferirSenha(codigo, hash))) {
      throw new Recusa(409, 'Este código não é mais o código válido do vendedor: gere um novo.');
    }
    try {
      // Uses the stored expiry and not a new one, so mailing a code late does not promise more
      // time than it has left.
      await enviarEmail(ctx.config.urlSmtp!, {
        de: ctx.config.remetenteEmail,
        para: v.email,
        assunto: 'Seu código de acesso ao Zelvora Vendas',
        texto: mensagemDoCodigo(v, { codigo, expiraEm: validade }, pagina),
      });
    } catch (e) {
      // Only the error's `code` is logged, which keeps the recipient and the message text, with
      // the code in it, out of this log entry.
      req.log.error({ err: { code: (e as { code?: unknown }).code } }, 'falha no envio do código por e-mail');
      return reply.status(502).send({ sucesso: false, mensagem: 'Não foi possível enviar o e-mail agora. Tente de novo ou use o WhatsApp.' });
    }
    return { sucesso: true, mensagem: `Código enviado para ${v.email}.` };
  });

  app.post(CAMINHO_CODIGOS_LOTE, async (req, reply) => {
    const c = exigirObjeto(req.body);
    const r = await codigosDoLote(ctx.db, ctx.config, lerId(c, 'lote'), autorDe(req), ctx.agora().getTime());
    // The body is the file itself, so the number of codes and of sellers without a company travel
    // as headers.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${r.nomeArquivo}"`)
      .header('x-codigos', String(r.codigos))
      .header('x-sem-empresa', String(r.semEmpresa))
      .send(r.conteudo);
  });
};
export default rota;
