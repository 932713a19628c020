/*
 * Registers one POST endpoint for the logged-in administrator's own profile, where the body's
 * action selects reading the data, replacing the photo or changing the password. Body checks come
 * first, then the session supplies the user id for the profile read and the photo update. Photo
 * and password work is handed to shared helpers, which receive callbacks bound to the admin
 * queries.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Acao, type Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerAcao, lerId, type Rota } from '../http/corpo.ts';
import { buscarPerfilAdmin, gravarSenhaAdmin, senhaHashAdmin, trocarFotoAdmin } from '../db/admins.ts';
import { Recusa } from '../http/erros.ts';
import { LIMITE_FOTO, MSG_FOTO_FORMATO, substituirFoto } from '../http/fotos.ts';
import { sessaoDe } from '../http/guard.ts';
import { mudarSenha, MSG_FOTO_ALTERADA } from '../regras/perfil.ts';

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  // The photo arrives as a multipart form; its fields become the body, so the session guard
  // checks `id_admin` as for JSON. Registered here, it serves this script only.
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: LIMITE_FOTO, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
  });

  app.post<Rota<'perfil_admin'>>(CAMINHOS.perfil_admin, async (req) => {
    const c = exigirObjeto<Campo<'perfil_admin'>>(req.body);
    const acao = lerAcao<Acao<'perfil_admin'>>(c, ['buscar_dados', 'atualizar_foto', 'mudar_senha'] as const);
    lerId(c, 'id_admin');
    // Queries below use the session's id; `id_admin` from the body is read above but its value
    // goes no further.
    const id = sessaoDe(req).usuarioId;

    if (acao === 'buscar_dados') {
      const admin = await buscarPerfilAdmin(ctx.db, id);
      if (!admin) throw new Recusa(404, 'Usuário não encontrado.');
      return { sucesso: true, admin };
    }
    if (acao === 'atualizar_foto') {
      // With `keyValues` an uploaded file part arrives as a Buffer, so a JSON request or a plain
      // text `foto` field gets 400.
      if (!req.isMultipart() || !Buffer.isBuffer(c.foto)) throw new Recusa(400, MSG_FOTO_FORMATO);
      const nome = await substituirFoto(ctx.config, c.foto, (novo) => ctx.db.transacao((t) => trocarFotoAdmin(t, id, novo)));
      return { sucesso: true, mensagem: MSG_FOTO_ALTERADA, nova_foto: nome };
    }
    const mensagem = await mudarSenha(ctx, req, c, {
      hashDe: (u) => senhaHashAdmin(ctx.db, u),
      gravar: (t, u, h) => gravarSenhaAdmin(t, u, h),
    });
    return { sucesso: true, mensagem };
  });
};
export default rota;
