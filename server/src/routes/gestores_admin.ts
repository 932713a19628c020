/*
 * Lets an admin list, create, edit and delete managers through one POST endpoint that branches on
 * the action. Create and edit share one path: lerDados validates and normalises the body,
 * conferirUnicos looks for a taken e-mail or CPF, the password is hashed, and a transaction
 * repeats the uniqueness check before it writes the manager and the audit entry. seRepetido wraps
 * that transaction and turns constraint violations into the refusals the earlier checks would have
 * given. Deletion runs in its own transaction and removes the photo file afterwards.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Acao, type Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerAcao, lerBusca, lerId, lerTexto, type Corpo, type Rota } from '../http/corpo.ts';
import { Recusa } from '../http/erros.ts';
import { sessaoDe } from '../http/guard.ts';
import { gerarHash, senhaNoLimite } from '../base/senhas.ts';
import { cpfValido, digitos } from '../base/texto.ts';
import { violouReferencia, violouUnico, type Db } from '../db/conexao.ts';
import { registrarAuditoriaCadastro, type Autor } from '../db/auditoria.ts';
import { idEmpresaPorCnpj, listarEmpresasResumo } from '../db/empresas.ts';
import { removerSessoesDoUsuario } from '../db/sessoes.ts';
import { removerFotos } from '../http/fotos.ts';
import {
  atualizarGestor,
  buscarGestorCadastro,
  excluirGestor,
  fotoDoGestor,
  gestorComEmailOuCpf,
  inserirGestor,
  listarGestores,
  type GestorCadastro,
} from '../db/gestores.ts';

const MAX_NOME = 120;
const MAX_EMAIL = 254;
const MIN_SENHA = 8;
// one @, something before it, a dotted domain after it, no blanks
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

const MSG_NAO_ENCONTRADO = 'Gestor não encontrado.';
const MSG_EMPRESA_NAO_ENCONTRADA = 'Empresa não encontrada.';

/**
 * Takes the author from the session and never from the body, so a request cannot sign its changes
 * with another user's id.
 */
function autorDe(req: Parameters<typeof sessaoDe>[0]): Autor {
  const s = sessaoDe(req);
  return { papel: s.papel, usuarioId: s.usuarioId };
}

const paraLista = (g: GestorCadastro) => ({
  id: g.id,
  nome: g.nome,
  email: g.email,
  cpf: g.cpf,
  cnpj_vinculado: g.cnpj_vinculado,
  empresa_nome: g.empresa_nome,
});

/** What the trail keeps of a manager: never the password, only that it changed. */
const resumo = (g: GestorCadastro, senhaAlterada = false) =>
  JSON.stringify({ nome: g.nome, email: g.email, cpf: g.cpf, empresa_id: g.empresa_id, ...(senhaAlterada ? { senha_alterada: true } : {}) });

/**
 * The outcome of lerDados: name trimmed, e-mail trimmed and in lower case, and the CNPJ already
 * resolved to a company id.
 */
interface DadosGestor {
  nome: string;
  email: string;
  /**
   * Kept as typed, mask included. conferirUnicos reduces it to digits for its comparison.
   */
  cpf: string;
  empresaId: number;
  /** '' keeps the password (edit only). */
  senha: string;
}

/** Field checks that need no database, in the order the form fills them. */
async function lerDados(db: Db, c: Corpo<Campo<'gestores_admin', 'cadastrar' | 'editar'>>, novo: boolean): Promise<DadosGestor> {
  const nome = lerTexto(c, 'nome').trim();
  const email = lerTexto(c, 'email').trim().toLowerCase();
  const cpf = lerTexto(c, 'cpf');
  const cnpj = lerTexto(c, 'cnpj_vinculado');
  // Not trimmed, as blanks may be part of a password, and left out of the required fields below
  // because an empty one is legal on edit.
  const senha = lerTexto(c, 'senha');
  if (nome === '' || email === '' || cpf.trim() === '' || cnpj.trim() === '') {
    throw new Recusa(400, 'Preencha todos os campos obrigatórios.');
  }
  if (nome.length > MAX_NOME) throw new Recusa(400, 'Nome longo demais.');
  if (email.length > MAX_EMAIL || !EMAIL.test(email)) throw new Recusa(400, 'E-mail inválido.');
  if (cpf.length > 20 || !cpfValido(cpf)) throw new Recusa(400, 'CPF inválido.');
  // Text of more than 30 characters counts as an unknown company without a query. Otherwise only
  // the digits are looked up, so a masked and a bare CNPJ find the same company.
  const empresaId = cnpj.length > 30 ? undefined : await idEmpresaPorCnpj(db, digitos(cnpj));
  if (empresaId === undefined) throw new Recusa(404, MSG_EMPRESA_NAO_ENCONTRADA);
  if (novo && senha === '') throw new Recusa(400, 'É obrigatório criar uma senha para um novo gestor.');
  // The empty password is exempt here because on edit it means no change. On create the line above
  // has already refused it.
  if (senha !== '' && senha.length < MIN_SENHA) throw new Recusa(400, 'A nova senha deve ter pelo menos 8 caracteres.');
  if (!senhaNoLimite(senha)) throw new Recusa(400, 'Senha longa demais.');
  return { nome, email, cpf, empresaId, senha };
}

/**
 * id is the manager being edited, whose own e-mail and CPF must not count as a conflict. Creation
 * passes 0. When both values are taken, the e-mail is the one reported.
 */
async function conferirUnicos(db: Db, d: DadosGestor, id: number): Promise<void> {
  const ja = await gestorComEmailOuCpf(db, d.email, digitos(d.cpf), id);
  if (ja.email) throw new Recusa(409, 'Já existe um gestor com este e-mail.');
  if (ja.cpf) throw new Recusa(409, 'Já existe um gestor com este CPF.');
}

/**
 * Another request may have taken the e-mail or CPF, or deleted the company, between the
 * check and the write.
 */
async function seRepetido<T>(db: Db, d: DadosGestor, id: number, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    // Asks again which value is taken, in order to give the right 409. If the rival row has gone
    // by then, nothing is thrown here and the original error goes on to the caller.
    if (violouUnico(e)) await conferirUnicos(db, d, id);
    if (violouReferencia(e)) throw new Recusa(404, MSG_EMPRESA_NAO_ENCONTRADA);
    throw e;
  }
}

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  const db = ctx.db;
  app.post<Rota<'gestores_admin'>>(CAMINHOS.gestores_admin, async (req) => {
    const c = exigirObjeto<Campo<'gestores_admin'>>(req.body);
    const acao = lerAcao<Acao<'gestores_admin'>>(c, ['listar', 'cadastrar', 'editar', 'excluir'] as const);
    // Read once, so a new manager's creation time and its audit entry carry the same moment.
    const agora = ctx.agora().getTime();
    switch (acao) {
      case 'listar': {
        const busca = lerBusca(c);
        return { sucesso: true, gestores: (await listarGestores(db, busca)).map(paraLista), empresas: await listarEmpresasResumo(db) };
      }
      case 'cadastrar': {
        const autor = autorDe(req);
        const d = await lerDados(db, c, true);
        // Checked before hashing as well, so an obvious duplicate is refused without paying for
        // scrypt.
        await conferirUnicos(db, d, 0);
        // hashed before the transaction: scrypt is slow and must not hold the write lock
        const senhaHash = await gerarHash(d.senha, ctx.config.scryptN);
        return seRepetido(db, d, 0, () =>
          db.transacao(async (t) => {
            // Repeated inside the transaction because hashing takes time, during which another
            // request may have taken the e-mail or CPF.
            await conferirUnicos(t, d, 0);
            const id = await inserirGestor(t, { ...d, senhaHash, criadoEm: agora });
            // Reads the manager back so that the trail records what was stored and not what was
            // sent. There is no earlier state, hence the null.
            await registrarAuditoriaCadastro(t, 'gestor', id, 'cadastro', null, resumo((await buscarGestorCadastro(t, id))!, true), autor, agora);
            return { sucesso: true, mensagem: 'Gestor cadastrado com sucesso!', id };
          }),
        );
      }
      case 'editar': {
        const autor = autorDe(req);
        const id = lerId(c, 'id');
        // Comes before the field checks, so an unknown id is answered with 404 even when the
        // fields are invalid too.
        if (!await buscarGestorCadastro(db, id)) throw new Recusa(404, MSG_NAO_ENCONTRADO);
        const d = await lerDados(db, c, false);
        await conferirUnicos(db, d, id);
        // null tells the update to keep the stored hash, and it also decides below whether
        // sessions end and whether the trail flags a new password.
        const senhaHash = d.senha === '' ? null : await gerarHash(d.senha, ctx.config.scryptN);
        return seRepetido(db, d, id, () =>
          db.transacao(async (t) => {
            // Read again inside the transaction: the manager may have been deleted since the first
            // look, and the trail needs the state right before the update.
            const antes = await buscarGestorCadastro(t, id);
            if (!antes) throw new Recusa(404, MSG_NAO_ENCONTRADO);
            await conferirUnicos(t, d, id);
            await atualizarGestor(t, id, { ...d, senhaHash });
            // a new password ends the manager's sessions, as a change by the manager does
            if (senhaHash !== null) await removerSessoesDoUsuario(t, 'gestor', id);
            // moving to another company ends its sessions (a trigger of the sessions table)
            const depois = (await buscarGestorCadastro(t, id))!;
            await registrarAuditoriaCadastro(t, 'gestor', id, 'edicao', resumo(antes), resumo(depois, senhaHash !== null), autor, agora);
            return { sucesso: true, mensagem: 'Gestor atualizado com sucesso!' };
          }),
        );
      }
      case 'excluir': {
        const autor = autorDe(req);
        const id = lerId(c, 'id');
        const foto = await db.transacao(async (t) => {
          const antes = await buscarGestorCadastro(t, id);
          if (!antes) throw new Recusa(404, MSG_NAO_ENCONTRADO);
          // The photo's name has to be read before the row is deleted. It is returned from the
          // transaction so that the file can be removed later.
          const nome = await fotoDoGestor(t, id);
          await excluirGestor(t, id);
          await registrarAuditoriaCadastro(t, 'gestor', id, 'exclusao', resumo(antes), null, autor, agora);
          return nome;
        });
        // the file goes only once the deletion has committed
        await removerFotos(ctx.config, [foto]);
        return { sucesso: true, mensagem: 'Gestor excluído com sucesso!' };
      }
    }
  });
};
export default rota;
