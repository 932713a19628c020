/*
 * Serves the manager's own profile through one POST route whose action picks reading, photo change
 * or password change. The body is checked before the session id is taken, and that id keys the
 * profile read and photo update. The photo comes as Base64 text inside the body, so no multipart
 * parser is registered here.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Acao, type Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerAcao, lerId, lerTextoCru, type Rota } from '../http/corpo.ts';
import { buscarPerfilGestor, gravarSenhaGestor, senhaHashGestor, trocarFotoGestor } from '../db/gestores.ts';
import { Recusa } from '../http/erros.ts';
import { decodificarBase64, enderecoDaFoto, substituirFoto } from '../http/fotos.ts';
import { sessaoDe } from '../http/guard.ts';
import { mudarSenha, MSG_FOTO_ALTERADA } from '../regras/perfil.ts';

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'perfil_gestor'>>(CAMINHOS.perfil_gestor, async (req) => {
    const c = exigirObjeto<Campo<'perfil_gestor'>>(req.body);
    const acao = lerAcao<Acao<'perfil_gestor'>>(c, ['buscar', 'mudar_foto', 'mudar_senha'] as const);
    lerId(c, 'id_gestor');
    const id = sessaoDe(req).usuarioId;

    if (acao === 'buscar') {
      const g = await buscarPerfilGestor(ctx.db, id);
      if (!g) throw new Recusa(404, 'Usuário não encontrado.');
      // Fields are picked by hand, so a column added to the query stays out of the reply until it
      // is listed here. The photo value goes out as an address built from the request and config.
      return {
        sucesso: true,
        dados: { nome: g.nome, email: g.email, cpf: g.cpf, cnpj: g.cnpj, foto_url: enderecoDaFoto(req, ctx.config, g.foto) },
      };
    }
    if (acao === 'mudar_foto') {
      // line breaks are part of wrapped Base64, so the text is read raw and judged by the decoder
      const conteudo = decodificarBase64(lerTextoCru(c, 'foto_base64'));
      const nome = await substituirFoto(ctx.config, conteudo, (novo) => ctx.db.transacao((t) => trocarFotoGestor(t, id, novo)));
      return { sucesso: true, mensagem: MSG_FOTO_ALTERADA, nova_foto: enderecoDaFoto(req, ctx.config, nome) };
    }
    // The other two actions have returned, leaving `mudar_senha`; the callbacks tie the shared
    // password routine to the manager queries.
    const mensagem = await mudarSenha(ctx, req, c, {
      hashDe: (u) => senhaHashGestor(ctx.db, u),
      gravar: (t, u, h) => gravarSenhaGestor(t, u, h),
    });
    return { sucesso: true, mensagem };
  });
};
export default rota;
