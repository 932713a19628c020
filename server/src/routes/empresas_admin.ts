/*
 * Serves company administration through a single POST route, where the action named in the body
 * picks the branch that runs. Writing branches do their reads, changes and audit record inside one
 * transaction, so a change and its trail entry are kept or dropped together. Creating and editing
 * share the same field checks, run on the transaction's own connection, and turn a unique
 * violation from the database into a 409. One clock reading per request supplies the timestamps
 * and the training deadline. Deleting also hands photo files out of the transaction, to be removed
 * afterwards.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Acao, type Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerAcao, lerBusca, lerId, lerTexto, type Corpo, type Rota } from '../http/corpo.ts';
import { Recusa } from '../http/erros.ts';
import { dataFormatada } from '../base/datas.ts';
import { sessaoDe } from '../http/guard.ts';
import { cnpjValido, digitos } from '../base/texto.ts';
import { violouUnico, type Db } from '../db/conexao.ts';
import { auditarExclusaoDasVendasDaEmpresa, registrarAuditoriaCadastro, type Autor } from '../db/auditoria.ts';
import {
  atualizarEmpresa,
  buscarEmpresa,
  excluirEmpresaComVinculos,
  idOutraEmpresaComCnpj,
  inserirEmpresa,
  listarEmpresas,
  registrarTreinamento,
  type Empresa,
  type OrdemEmpresas,
  type StatusEmpresa,
} from '../db/empresas.ts';
import { fotosDosVendedoresDaEmpresa } from '../db/vendedores.ts';
import { removerFotos } from '../http/fotos.ts';

/**
 * In milliseconds, the unit of getTime(), so timestamps can be subtracted and compared directly;
 * 180 of these make 15,552,000,000.
 */
const DIA = 24 * 60 * 60 * 1000;
/** A training older than this is due for renewal. */
export const VALIDADE_TREINAMENTO = 180 * DIA;

/**
 * The casts on request text prove nothing at run time; membership in these lists is what makes the
 * typed values true.
 */
const ORDENS: readonly OrdemEmpresas[] = ['recentes', 'az', 'za'];
const STATUS: readonly StatusEmpresa[] = ['ativa', 'inativa'];
const ETAPAS = ['cadastro_de_vendedores', 'treinamento', 'operando'];
const MAX_NOME = 150;

const MSG_NAO_ENCONTRADA = 'Empresa não encontrada.';

/**
 * Reads role and user id from the session, not from the body, so a caller can't choose whose name
 * goes into the trail.
 */
function autorDe(req: Parameters<typeof sessaoDe>[0]): Autor {
  const s = sessaoDe(req);
  return { papel: s.papel, usuarioId: s.usuarioId };
}

/**
 * A company never trained shows 'Nunca' and counts as due. The comparison is strict: at exactly
 * 180 days the training still holds, one millisecond later it is due.
 */
function paraLista(e: Empresa, agora: number) {
  return {
    id: e.id,
    razao_social: e.razao_social,
    cnpj: e.cnpj,
    status: e.status,
    etapa_atual: e.etapa_atual,
    treinamento_fmt: e.treinamento_em === null ? 'Nunca' : dataFormatada(e.treinamento_em),
    precisa_treinamento: e.treinamento_em === null || agora - e.treinamento_em > VALIDADE_TREINAMENTO,
  };
}

/** What the trail keeps of a company. */
const resumo = (e: Pick<Empresa, 'razao_social' | 'cnpj' | 'status' | 'etapa_atual'>) =>
  JSON.stringify({ razao_social: e.razao_social, cnpj: e.cnpj, status: e.status, etapa_atual: e.etapa_atual });

/**
 * razaoSocial is already trimmed, while cnpj stays as it was read, punctuation included; it is
 * reduced to digits just for the duplicate lookup.
 */
interface DadosEmpresa {
  razaoSocial: string;
  cnpj: string;
  status: StatusEmpresa;
  etapaAtual: string;
}

/**
 * Pass the transaction's db and the id of the company being edited, or 0 for a new one. The checks
 * that need no query come first, so malformed input is refused before the lookup.
 */
async function lerDados(db: Db, c: Corpo<Campo<'empresas_admin', 'cadastrar' | 'editar'>>, id: number): Promise<DadosEmpresa> {
  const razaoSocial = lerTexto(c, 'razao_social').trim();
  const cnpj = lerTexto(c, 'cnpj');
  // A CNPJ of spaces alone counts as missing here and gets this message instead of 'CNPJ
  // inválido.'.
  if (razaoSocial === '' || cnpj.trim() === '') throw new Recusa(400, 'Razão Social e CNPJ são obrigatórios.');
  if (razaoSocial.length > MAX_NOME) throw new Recusa(400, 'Razão Social longa demais.');
  if (cnpj.length > 30 || !cnpjValido(cnpj)) throw new Recusa(400, 'CNPJ inválido.');
  const status = lerTexto(c, 'status') as StatusEmpresa;
  if (!STATUS.includes(status)) throw new Recusa(400, 'Status inválido.');
  const etapaAtual = lerTexto(c, 'etapa_atual');
  if (!ETAPAS.includes(etapaAtual)) throw new Recusa(400, 'Etapa inválida.');
  // The id goes along so that a company saved with its own unchanged CNPJ doesn't clash with
  // itself.
  if (await idOutraEmpresaComCnpj(db, digitos(cnpj), id) !== undefined) {
    throw new Recusa(409, 'Já existe uma empresa com este CNPJ.');
  }
  return { razaoSocial, cnpj, status, etapaAtual };
}

/** Another request may have taken the CNPJ between the check and the write. */
async function seCnpjRepetido<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    // Whatever unique violation comes out of fn is answered as a repeated CNPJ, so keep that in
    // mind before adding other writes to it. Other errors pass through unchanged.
    if (violouUnico(e)) {
      throw new Recusa(409, 'Já existe uma empresa com este CNPJ.');
    }
    throw e;
  }
}

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  const db = ctx.db;
  app.post<Rota<'empresas_admin'>>(CAMINHOS.empresas_admin, async (req) => {
    const c = exigirObjeto<Campo<'empresas_admin'>>(req.body);
    const acao = lerAcao<Acao<'empresas_admin'>>(c, ['listar', 'cadastrar', 'editar', 'excluir', 'check_treinamento'] as const);
    // Read once, so the creation or training time and its audit entry carry the same instant.
    const agora = ctx.agora().getTime();
    switch (acao) {
      case 'listar': {
        const busca = lerBusca(c);
        const ordem = lerTexto(c, 'ordem') as OrdemEmpresas;
        if (!ORDENS.includes(ordem)) throw new Recusa(400, 'Ordenação inválida.');
        return { sucesso: true, empresas: (await listarEmpresas(db, busca, ordem)).map((e) => paraLista(e, agora)) };
      }
      case 'cadastrar': {
        const autor = autorDe(req);
        // The wrapper stands outside the transaction, so the error has already left it when it
        // becomes a 409, and a violation reported at commit would be caught too.
        return seCnpjRepetido(() =>
          db.transacao(async (t) => {
            const d = await lerDados(t, c, 0);
            const id = await inserirEmpresa(t, { ...d, treinamentoEm: null, criadoEm: agora });
            // The row is read back so the trail holds what was stored, not what was sent. It was
            // inserted in this same transaction, hence the non-null assertion.
            await registrarAuditoriaCadastro(t, 'empresa', id, 'cadastro', null, resumo((await buscarEmpresa(t, id))!), autor, agora);
            return { sucesso: true, mensagem: 'Empresa cadastrada com sucesso!', id };
          }),
        );
      }
      case 'editar': {
        const autor = autorDe(req);
        const id = lerId(c, 'id');
        return seCnpjRepetido(() =>
          db.transacao(async (t) => {
            // Must be read before the update: it decides the 404 and is the "before" side of the
            // audit entry.
            const antes = await buscarEmpresa(t, id);
            if (!antes) throw new Recusa(404, MSG_NAO_ENCONTRADA);
            const d = await lerDados(t, c, id);
            // deactivating ends its people's sessions (a trigger of the sessions table)
            await atualizarEmpresa(t, id, d);
            await registrarAuditoriaCadastro(t, 'empresa', id, 'edicao', resumo(antes), resumo((await buscarEmpresa(t, id))!), autor, agora);
            return { sucesso: true, mensagem: 'Empresa atualizada com sucesso!' };
          }),
        );
      }
      case 'excluir': {
        const autor = autorDe(req);
        const id = lerId(c, 'id');
        const fotos = await db.transacao(async (t) => {
          const antes = await buscarEmpresa(t, id);
          if (!antes) throw new Recusa(404, MSG_NAO_ENCONTRADA);
          // Collected before the deletion, since the file names could no longer be found through
          // the company afterwards.
          const fotosDosVendedores = await fotosDosVendedoresDaEmpresa(t, id);
          // its sellers' and managers' sessions end with them (triggers of the sessions table)
          await auditarExclusaoDasVendasDaEmpresa(t, id, autor, agora);
          const levou = await excluirEmpresaComVinculos(t, id);
          // The "before" side joins the company's summary with what the deletion reported taking
          // along; on an equal key the latter wins. The "after" side is null because nothing
          // remains.
          await registrarAuditoriaCadastro(
            t,
            'empresa',
            id,
            'exclusao',
            JSON.stringify({ ...JSON.parse(resumo(antes)), ...levou }),
            null,
            autor,
            agora,
          );
          return fotosDosVendedores;
        });
        // the sellers' files go only once the deletion has committed
        await removerFotos(ctx.config, fotos);
        return { sucesso: true, mensagem: 'Empresa excluída com sucesso!' };
      }
      case 'check_treinamento': {
        const autor = autorDe(req);
        const id = lerId(c, 'id');
        return db.transacao(async (t) => {
          const antes = await buscarEmpresa(t, id);
          if (!antes) throw new Recusa(404, MSG_NAO_ENCONTRADA);
          // Overwrites the previous date, which survives in the audit entry below through antes.
          // The 180 days start again from agora.
          await registrarTreinamento(t, id, agora);
          await registrarAuditoriaCadastro(
            t,
            'empresa',
            id,
            'treinamento',
            JSON.stringify({ treinamento_em: antes.treinamento_em }),
            JSON.stringify({ treinamento_em: agora }),
            autor,
            agora,
          );
          return { sucesso: true, mensagem: 'Treinamento renovado com sucesso!' };
        });
      }
    }
  });
};
export default rota;
