import type { FastifyPluginAsync } from 'fastify';
import type { Contexto } from '../contexto.ts';
import { exigirObjeto, lerTexto } from '../corpo.ts';
import { autenticar } from '../bloqueio.ts';
import { Recusa } from '../erros.ts';
import { abrirSessao } from '../guard.ts';
import { buscarGestorPorEmail } from '../db/gestores.ts';
import { digitos } from '../texto.ts';

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post('/api/gestores/login_gestor.php', { config: { publica: true } }, async (req) => {
    const c = exigirObjeto(req.body);
    const email = lerTexto(c, 'email').toLowerCase();
    const cpf = digitos(lerTexto(c, 'cpf'));
    const senha = lerTexto(c, 'senha');
    const gestor = await autenticar(ctx, {
      identificador: `gestor:${email}`,
      endereco: req.ip,
      senha,
      usuario: buscarGestorPorEmail(ctx.db, email),
      hashDe: (g) => g.senha_hash,
      confere: (g) => g.cpf_digitos === cpf,
      mensagemRecusa: 'E-mail, CPF ou senha incorretos.',
    });
    if (gestor.empresa_status === 'inativa') {
      throw new Recusa(403, 'O acesso da sua distribuidora está inativo.');
    }
    return {
      sucesso: true,
      mensagem: 'Login realizado com sucesso!',
      dados_usuario: { id: gestor.id, nome: gestor.nome, cnpj_vinculado: gestor.empresa_cnpj ?? '' },
      token: abrirSessao(ctx, 'gestor', gestor.id),
    };
  });
};
export default rota;
