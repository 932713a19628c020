/*
 * Serves the seller's own profile through one POST route: the action chooses between reading the
 * data, replacing the photo and changing the password. After the body checks, the session's user
 * id selects the row to read or whose photo changes. Shared helpers do the photo and password
 * work, calling back into the seller queries.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Acao, type Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerAcao, lerId, lerTextoCru, type Rota } from '../http/corpo.ts';
import { buscarPerfilVendedor, gravarSenhaVendedor, senhaHashVendedor, trocarFotoVendedor } from '../db/vendedores.ts';
import { Recusa } from '../http/erros.ts';
import { decodificarBase64, enderecoDaFoto, substituirFoto } from '../http/fotos.ts';
import { sessaoDe } from '../http/guard.ts';
import { mudarSenha, MSG_FOTO_ALTERADA } from '../regras/perfil.ts';

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'perfil_vendedor'>>(CAMINHOS.perfil_vendedor, async (req) => {
    const c = exigirObjeto<Campo<'perfil_vendedor'>>(req.body);
    const acao = lerAcao<Acao<'perfil_vendedor'>>(c, ['buscar', 'mudar_foto', 'mudar_senha'] as const);
    lerId(c, 'id_vendedor');
    const id = sessaoDe(req).usuarioId;

    if (acao === 'buscar') {
      const v = await buscarPerfilVendedor(ctx.db, id);
      if (!v) throw new Recusa(404, 'Usuário não encontrado.');
      return {
        sucesso: true,
        dados: {
          nome: v.nome,
          email: v.email,
          cpf: v.cpf,
          cnpj: v.cnpj,
          whatsapp: v.whatsapp,
          foto_url: enderecoDaFoto(req, ctx.config, v.foto),
        },
      };
    }
    if (acao === 'mudar_foto') {
      // line breaks are part of wrapped Base64, so the text is read raw and judged by the decoder
      const conteudo = decodificarBase64(lerTextoCru(c, 'foto_base64'));
      // `substituirFoto` hands the new photo's name to the callback, which records it in a
      // transaction, and then returns the name. The reply turns it into an address with the same
      // helper as `buscar`, so `nova_foto` and `foto_url` have the same form.
      const nome = await substituirFoto(ctx.config, conteudo, (novo) => ctx.db.transacao((t) => trocarFotoVendedor(t, id, novo)));
      return { sucesso: true, mensagem: MSG_FOTO_ALTERADA, nova_foto: enderecoDaFoto(req, ctx.config, nome) };
    }
    // `gravar` writes through the handle `mudarSenha` passes in, not through `ctx.db`, so the
    // write belongs to whatever unit of work that routine opened.
    const mensagem = await mudarSenha(ctx, req, c, {
      hashDe: (u) => senhaHashVendedor(ctx.db, u),
      gravar: (t, u, h) => gravarSenhaVendedor(t, u, h),
    });
    return { sucesso: true, mensagem };
  });
};
export default rota;
