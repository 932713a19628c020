import type { FastifyPluginAsync } from 'fastify';
import type { Contexto } from '../contexto.ts';
import { exigirObjeto, lerTexto } from '../corpo.ts';
import { autenticar } from '../bloqueio.ts';
import { abrirSessao } from '../guard.ts';
import { buscarAdminPorEmail } from '../db/admins.ts';
import { digitos } from '../texto.ts';

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post('/api/admin/login_admin.php', { config: { publica: true } }, async (req) => {
    const c = exigirObjeto(req.body);
    const email = lerTexto(c, 'email').toLowerCase();
    const cpf = digitos(lerTexto(c, 'cpf'));
    const senha = lerTexto(c, 'senha');
    const admin = await autenticar(ctx, {
      identificador: `admin:${email}`,
      endereco: req.ip,
      senha,
      usuario: buscarAdminPorEmail(ctx.db, email),
      hashDe: (a) => a.senha_hash,
      confere: (a) => a.cpf_digitos === cpf,
      mensagemRecusa: 'E-mail, CPF ou senha incorretos.',
    });
    return {
      sucesso: true,
      mensagem: 'Login realizado com sucesso!',
      dados_usuario: { id: admin.id, nome: admin.nome },
      token: abrirSessao(ctx, 'admin', admin.id),
    };
  });
};
export default rota;
