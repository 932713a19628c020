import { porMotor, violouReferencia, type Db, type Motor } from './conexao.ts';
import { fronteirasDaLista, guardarInicio, inicioMaisProximo, versaoDasListas, type Fronteiras } from './lembranca.ts';
import { RESUMO_VENDA_JSON, registrarAuditoriaCadastro, type Autor } from './auditoria.ts';
import { removerSessoesDoUsuario } from './sessoes.ts';
import { digitos, escaparLike, formatarCpf, normalizar } from '../base/texto.ts';

export type StatusVendedor = 'ativo' | 'inativo';

export interface NovoVendedor {
  nome: string;
  cpf: string;
  email: string;
  whatsapp: string;
  empresaId: number | null;
  status: StatusVendedor;
  banco?: string;
  agencia?: string;
  conta?: string;
  chavePix?: string;
  senhaHash: string;
  criadoEm: number;
}

export function inserirVendedor(db: Db, v: NovoVendedor): Promise<number> {
  return db.inserir(
    `INSERT INTO vendedores (nome, nome_norm, cpf, cpf_digitos, email, whatsapp, empresa_id, status,
                             banco, agencia, conta, chave_pix, senha_hash, criado_em)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      v.nome,
      normalizar(v.nome),
      formatarCpf(v.cpf),
      digitos(v.cpf),
      v.email,
      v.whatsapp,
      v.empresaId,
      v.status,
      v.banco ?? '',
      v.agencia ?? '',
      v.conta ?? '',
      v.chavePix ?? '',
      v.senhaHash,
      v.criadoEm,
    ],
  );
}

export interface VendedorLogin {
  id: number;
  nome: string;
  status: StatusVendedor;
  senha_hash: string;
  empresa_cnpj: string;
  empresa_status: string;
}

/** Sellers sign in by company CNPJ + own CPF, so both must match. */
export function buscarVendedorParaLogin(db: Db, cnpjDigitos: string, cpfDigitos: string): Promise<VendedorLogin | undefined> {
  return db.um<VendedorLogin>(
    `SELECT v.id, v.nome, v.status, v.senha_hash, e.cnpj AS empresa_cnpj, e.status AS empresa_status
     FROM vendedores v JOIN empresas e ON e.id = v.empresa_id
     WHERE v.cpf_digitos = ? AND e.cnpj_digitos = ?`,
    [cpfDigitos, cnpjDigitos],
  );
}

export interface VendedorSituacao {
  id: number;
  nome: string;
  status: StatusVendedor;
  empresa_id: number | null;
  /** null when the seller has no company. */
  empresa_status: 'ativa' | 'inativa' | null;
}

export function buscarVendedor(db: Db, id: number): Promise<VendedorSituacao | undefined> {
  return db.um<VendedorSituacao>(
    `SELECT v.id, v.nome, v.status, v.empresa_id, e.status AS empresa_status
     FROM vendedores v LEFT JOIN empresas e ON e.id = v.empresa_id WHERE v.id = ?`,
    [id],
    { preparada: true },
  );
}

/** Who may receive a sale: not blocked and bound to an active company (see podeReceberVenda). */
export function listarVendedoresAptos(db: Db): Promise<{ id: number; nome: string }[]> {
  return db.todos<{ id: number; nome: string }>(
    `SELECT v.id, v.nome FROM vendedores v JOIN empresas e ON e.id = v.empresa_id
     WHERE v.status = 'ativo' AND e.status = 'ativa'
     ORDER BY v.nome_norm, v.id`,
  );
}

export function podeReceberVenda(v: VendedorSituacao): boolean {
  return v.status === 'ativo' && v.empresa_status === 'ativa';
}

export function listarVendedoresResumo(db: Db): Promise<{ id: number; nome: string; cnpj_distribuidora: string }[]> {
  return db.todos<{ id: number; nome: string; cnpj_distribuidora: string }>(
    `SELECT v.id, v.nome, COALESCE(e.cnpj, '') AS cnpj_distribuidora
     FROM vendedores v LEFT JOIN empresas e ON e.id = v.empresa_id
     ORDER BY v.nome_norm, v.id`,
  );
}

/**
 * Sellers matching a free-text search: own name, company name, and — when the
 * text is a number with or without mask — CPF or company CNPJ digits.
 */
export function idsVendedoresPorBusca(db: Db, termo: string): Promise<number[]> {
  const nome = `%${escaparLike(normalizar(termo))}%`;
  const soNumero = /^[\d\s./-]+$/.test(termo) ? digitos(termo) : '';
  const num = soNumero ? `%${soNumero}%` : null;
  return db.coluna<number>(
    `SELECT v.id FROM vendedores v LEFT JOIN empresas e ON e.id = v.empresa_id
     WHERE v.nome_norm LIKE @nome ESCAPE '\\' OR e.razao_norm LIKE @nome ESCAPE '\\'
        OR (CAST(@num AS TEXT) IS NOT NULL AND (v.cpf_digitos LIKE @num OR e.cnpj_digitos LIKE @num))`,
    { nome, num },
  );
}

export function idsVendedoresDaEmpresa(db: Db, empresaId: number): Promise<number[]> {
  return db.coluna<number>('SELECT id FROM vendedores WHERE empresa_id = ?', [empresaId]);
}

// ---- the administrator's register of sellers

export type OrdemVendedores = 'recentes' | 'az' | 'za';

export interface FiltroVendedores {
  /** Already trimmed; '' lists everyone. */
  busca: string;
  empresaId: number | null;
  ordem: OrdemVendedores;
  limite: number;
  deslocamento: number;
}

export interface LinhaVendedorAdmin {
  id: number;
  nome: string;
  cpf: string;
  email: string;
  whatsapp: string;
  cnpj_distribuidora: string;
  empresa_nome: string;
  status: StatusVendedor;
  banco: string;
  agencia: string;
  conta: string;
  chave_pix: string;
}

// "recentes" is newest first by creation, ties by id; names tie-break on the id so
// page boundaries stay put between requests.
const ORDEM_VENDEDORES: Record<OrdemVendedores, string> = {
  recentes: 'v.criado_em DESC, v.id DESC',
  az: 'v.nome_norm ASC, v.id ASC',
  za: 'v.nome_norm DESC, v.id DESC',
};

/** GLOB wildcards taken literally. */
const escaparGlob = (texto: string) => texto.replace(/[*?[]/g, (c) => `[${c}]`);

// The search text of a seller and its trigram index: an FTS5 table kept by triggers on
// SQLite, an expression index on PostgreSQL (same text, same separator).
const BUSCA_VENDEDOR = {
  sqlite: { onde: 'v.id IN (SELECT rowid FROM vendedores_busca WHERE texto GLOB @padrao)', padrao: (t: string) => `*${escaparGlob(t)}*` },
  postgres: {
    onde: "(v.nome_norm || chr(31) || lower(v.email) || chr(31) || v.cpf_digitos) LIKE @padrao ESCAPE '\\'",
    padrao: (t: string) => `%${escaparLike(t)}%`,
  },
};

/** Where a seller stands in the register's order: enough to ask for the sellers after it. */
interface PosicaoVendedor {
  criado: number;
  nome: string;
  id: number;
}

// "After" a position, as one range on the order's index. PostgreSQL seeks the names on its
// (nome_norm, id) index; SQLite's name index ends with the rowid already.
const DEPOIS_VENDEDOR: Record<Motor, Record<OrdemVendedores, string>> = {
  sqlite: {
    recentes: 'v.criado_em <= @kCriado AND (v.criado_em < @kCriado OR v.id < @kId)',
    az: 'v.nome_norm >= @kNome AND (v.nome_norm > @kNome OR v.id > @kId)',
    za: 'v.nome_norm <= @kNome AND (v.nome_norm < @kNome OR v.id < @kId)',
  },
  postgres: {
    recentes: 'v.criado_em <= @kCriado AND (v.criado_em < @kCriado OR v.id < @kId)',
    az: '(v.nome_norm, v.id) > (@kNome, @kId)',
    za: '(v.nome_norm, v.id) < (@kNome, @kId)',
  },
};

type LinhaComPosicao = LinhaVendedorAdmin & { k_nome: string; k_criado: number };

/**
 * Sellers of the register in its order, from the start or after a position: name, e-mail or
 * CPF (masked or bare) containing the search, accents and case aside, found on the trigram
 * index. The page's ids are picked first, then only those rows are joined.
 */
async function selecionarVendedores(db: Db, f: FiltroVendedores, depois: PosicaoVendedor | null): Promise<LinhaComPosicao[]> {
  const onde: string[] = [];
  const params: Record<string, unknown> = { limite: f.limite, deslocamento: f.deslocamento };
  if (f.empresaId !== null) {
    onde.push('v.empresa_id = @empresa');
    params.empresa = f.empresaId;
  }
  if (f.busca !== '') {
    // a CPF typed with its mask is looked up by its digits
    const cpf = /^[\d\s.-]+$/.test(f.busca) && /\D/.test(f.busca) ? digitos(f.busca) : '';
    const termo = cpf !== '' ? cpf : normalizar(f.busca);
    const busca = porMotor(db, BUSCA_VENDEDOR);
    onde.push(busca.onde);
    params.padrao = busca.padrao(termo);
  }
  if (depois) {
    onde.push(porMotor(db, DEPOIS_VENDEDOR)[f.ordem]);
    Object.assign(params, { kCriado: depois.criado, kNome: depois.nome, kId: depois.id });
  }
  const where = onde.length ? `WHERE ${onde.join(' AND ')}` : '';
  const ordem = ORDEM_VENDEDORES[f.ordem];
  return db.todos<LinhaComPosicao>(
    `SELECT v.id, v.nome, v.cpf, v.email, v.whatsapp, COALESCE(e.cnpj, '') AS cnpj_distribuidora,
            COALESCE(e.razao_social, '') AS empresa_nome, v.status, v.banco, v.agencia, v.conta, v.chave_pix,
            v.nome_norm AS k_nome, v.criado_em AS k_criado
     FROM (SELECT v.id FROM vendedores v ${where} ORDER BY ${ordem} LIMIT @limite OFFSET @deslocamento) pg
     CROSS JOIN vendedores v ON v.id = pg.id
     LEFT JOIN empresas e ON e.id = v.empresa_id
     ORDER BY ${ordem}`,
    params,
  );
}

const semPosicao = (linhas: LinhaComPosicao[]): LinhaVendedorAdmin[] => linhas.map(({ k_nome: _n, k_criado: _c, ...l }) => l);
const posicaoDe = (l: LinhaComPosicao): PosicaoVendedor => ({ criado: l.k_criado, nome: l.k_nome, id: l.id });

/** One cut of the register by LIMIT/OFFSET: `limite` sellers after the first `deslocamento`. */
export async function listarVendedoresAdmin(db: Db, f: FiltroVendedores): Promise<LinhaVendedorAdmin[]> {
  return semPosicao(await selecionarVendedores(db, f, null));
}

/**
 * Page `pagina` (from 1) of the register, `porPagina` sellers plus one more when a next page
 * exists: the same rows as LIMIT porPagina + 1 OFFSET (pagina - 1) * porPagina. As the sales
 * list does, it starts from the nearest page start remembered under the lists' version (any
 * write to sellers or companies forgets them) and remembers the next page's.
 */
export async function paginaVendedoresAdmin(
  db: Db,
  f: Omit<FiltroVendedores, 'limite' | 'deslocamento'>,
  pagina: number,
  porPagina: number,
): Promise<LinhaVendedorAdmin[]> {
  const filtro: FiltroVendedores = { ...f, limite: porPagina + 1, deslocamento: (pagina - 1) * porPagina };
  if (db.emTransacao) return listarVendedoresAdmin(db, filtro);
  const versao = await versaoDasListas(db);
  const fr: Fronteiras<PosicaoVendedor> = fronteirasDaLista(db, 'vendedores', JSON.stringify([f.busca, f.empresaId, f.ordem, porPagina]), versao);
  const { desde, antes } = inicioMaisProximo(fr, pagina);
  const pular = (pagina - desde) * porPagina;
  // one row before the page too, when there is one to skip: it is the page's own start
  const linhas = await selecionarVendedores(
    db,
    { ...filtro, limite: porPagina + 1 + (pular > 0 ? 1 : 0), deslocamento: pular > 0 ? pular - 1 : 0 },
    antes,
  );
  let pg = linhas;
  if (pular > 0) {
    if (linhas.length === 0) return [];
    guardarInicio(fr, pagina, posicaoDe(linhas[0]!));
    pg = linhas.slice(1);
  }
  if (pg.length > porPagina) guardarInicio(fr, pagina + 1, posicaoDe(pg[porPagina - 1]!));
  return semPosicao(pg);
}

export interface DadosCadastroVendedor {
  nome: string;
  cpf: string;
  email: string;
  whatsapp: string;
  empresaId: number;
  banco: string;
  agencia: string;
  conta: string;
  chavePix: string;
}

interface LinhaCompleta {
  id: number;
  nome: string;
  cpf: string;
  cpf_digitos: string;
  email: string;
  whatsapp: string;
  empresa_id: number | null;
  status: StatusVendedor;
  banco: string;
  agencia: string;
  conta: string;
  chave_pix: string;
}

function linhaCompleta(db: Db, id: number): Promise<LinhaCompleta | undefined> {
  return db.um<LinhaCompleta>(
    `SELECT id, nome, cpf, cpf_digitos, email, whatsapp, empresa_id, status, banco, agencia, conta, chave_pix
     FROM vendedores WHERE id = ?`,
    [id],
  );
}

/** What the trail keeps of a seller: the register's fields, never the password hash. */
function resumoCadastro(v: Omit<LinhaCompleta, 'cpf_digitos'>) {
  return {
    nome: v.nome,
    cpf: v.cpf,
    email: v.email,
    whatsapp: v.whatsapp,
    empresa_id: v.empresa_id,
    status: v.status,
    banco: v.banco,
    agencia: v.agencia,
    conta: v.conta,
    chave_pix: v.chave_pix,
  };
}

export async function cpfDeOutroVendedor(db: Db, cpfDigitos: string, id: number): Promise<boolean> {
  return (await db.valor('SELECT 1 FROM vendedores WHERE cpf_digitos = ? AND id <> ?', [cpfDigitos, id])) !== undefined;
}

export type ResultadoEdicaoVendedor = 'ok' | 'nao_encontrado' | 'cpf_em_uso' | 'empresa_nao_encontrada';

/**
 * Rewrites a seller's personal and bank data. A seller signs in by company and CPF, so a
 * change of either ends the seller's open sessions in the same transaction.
 */
export async function editarVendedorAdmin(
  db: Db,
  id: number,
  d: DadosCadastroVendedor,
  autor: Autor,
  agora: number,
): Promise<ResultadoEdicaoVendedor> {
  try {
    return await regravarVendedor(db, id, d, autor, agora);
  } catch (e) {
    // the company deleted after the caller found it
    if (violouReferencia(e)) return 'empresa_nao_encontrada';
    throw e;
  }
}

function regravarVendedor(db: Db, id: number, d: DadosCadastroVendedor, autor: Autor, agora: number): Promise<ResultadoEdicaoVendedor> {
  return db.transacao(async (t) => {
    await t.travar([`vendedor:${id}`]);
    const antes = await linhaCompleta(t, id);
    if (!antes) return 'nao_encontrado';
    const cpfDigitos = digitos(d.cpf);
    if (await cpfDeOutroVendedor(t, cpfDigitos, id)) return 'cpf_em_uso';
    const cpf = formatarCpf(d.cpf);
    await t.executar(
      `UPDATE vendedores SET nome = ?, nome_norm = ?, cpf = ?, cpf_digitos = ?, email = ?, whatsapp = ?, empresa_id = ?,
                             banco = ?, agencia = ?, conta = ?, chave_pix = ?
       WHERE id = ?`,
      [d.nome, normalizar(d.nome), cpf, cpfDigitos, d.email, d.whatsapp, d.empresaId, d.banco, d.agencia, d.conta, d.chavePix, id],
    );
    // a new company ends the seller's sessions through their trigger; so must a new CPF
    if (antes.cpf_digitos !== cpfDigitos) await removerSessoesDoUsuario(t, 'vendedor', id);
    const depois = resumoCadastro({
      ...antes,
      nome: d.nome,
      cpf,
      email: d.email,
      whatsapp: d.whatsapp,
      empresa_id: d.empresaId,
      banco: d.banco,
      agencia: d.agencia,
      conta: d.conta,
      chave_pix: d.chavePix,
    });
    await registrarAuditoriaCadastro(t, 'vendedor', id, 'edicao', JSON.stringify(resumoCadastro(antes)), JSON.stringify(depois), autor, agora);
    return 'ok';
  });
}

/**
 * Deletes a seller with the seller's sales and payouts, all or nothing. Each sale leaves its
 * own line in the sales trail, as a single delete does; the sales summary follows through
 * its triggers. Returns the number of sales removed, or null when there is no such seller.
 */
export function excluirVendedorAdmin(db: Db, id: number, autor: Autor, agora: number): Promise<number | null> {
  return db.transacao(async (t) => {
    await t.travar([`vendedor:${id}`]);
    const v = await linhaCompleta(t, id);
    if (!v) return null;
    await t.executar(
      `INSERT INTO auditoria (venda_id, evento, antes, depois, papel, usuario_id, em)
       SELECT s.id, 'exclusao', ${RESUMO_VENDA_JSON}, NULL, CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS BIGINT)
       FROM vendas s WHERE s.vendedor_id = ? ORDER BY s.id`,
      [autor.papel, autor.usuarioId, agora, id],
    );
    await t.executar('DELETE FROM pagamentos WHERE vendedor_id = ?', [id]);
    const vendas = await t.executar('DELETE FROM vendas WHERE vendedor_id = ?', [id]);
    await t.executar('DELETE FROM resumo_vendas WHERE vendedor_id = ?', [id]);
    await t.executar('DELETE FROM vendedores WHERE id = ?', [id]);
    await registrarAuditoriaCadastro(
      t,
      'vendedor',
      id,
      'exclusao',
      JSON.stringify({ ...resumoCadastro(v), vendas_excluidas: vendas }),
      null,
      autor,
      agora,
    );
    return vendas;
  });
}

export interface PerfilVendedor {
  nome: string;
  email: string;
  cpf: string;
  cnpj: string;
  whatsapp: string;
  foto: string;
}

export function buscarPerfilVendedor(db: Db, id: number): Promise<PerfilVendedor | undefined> {
  return db.um<PerfilVendedor>(
    `SELECT v.nome, v.email, v.cpf, COALESCE(e.cnpj, '') AS cnpj, v.whatsapp, v.foto
     FROM vendedores v LEFT JOIN empresas e ON e.id = v.empresa_id WHERE v.id = ?`,
    [id],
  );
}

export function senhaHashVendedor(db: Db, id: number): Promise<string | undefined> {
  return db.valor<string>('SELECT senha_hash FROM vendedores WHERE id = ?', [id]);
}

export async function gravarSenhaVendedor(db: Db, id: number, senhaHash: string): Promise<void> {
  await db.executar('UPDATE vendedores SET senha_hash = ? WHERE id = ?', [senhaHash, id]);
}

/** The seller's photo file name ('' for none or no such seller). */
export async function fotoDoVendedor(db: Db, id: number): Promise<string> {
  return (await db.valor<string>('SELECT foto FROM vendedores WHERE id = ?', [id])) ?? '';
}

/** The photo file names of a company's sellers. */
export function fotosDosVendedoresDaEmpresa(db: Db, empresaId: number): Promise<string[]> {
  return db.coluna<string>("SELECT foto FROM vendedores WHERE empresa_id = ? AND foto <> ''", [empresaId]);
}

/** Records the new photo name; returns the one it replaces. Runs inside the caller's transaction. */
export async function trocarFotoVendedor(t: Db, id: number, nome: string): Promise<string> {
  await t.travar([`foto:vendedor:${id}`]);
  const antiga = await t.valor<string>('SELECT foto FROM vendedores WHERE id = ?', [id]);
  await t.executar('UPDATE vendedores SET foto = ? WHERE id = ?', [nome, id]);
  return antiga ?? '';
}

/** Replaces the password hash only if it is still `antigo` (a password change in between wins). */
export async function regravarHashVendedor(db: Db, id: number, novo: string, antigo: string): Promise<void> {
  await db.executar('UPDATE vendedores SET senha_hash = ? WHERE id = ? AND senha_hash = ?', [novo, id, antigo]);
}

export interface MembroEquipe {
  id: number;
  nome: string;
  email: string;
  whatsapp: string;
  status: StatusVendedor;
  foto: string;
}

/** Every seller of a company, blocked ones included, by name. */
export function listarEquipe(db: Db, empresaId: number): Promise<MembroEquipe[]> {
  return db.todos<MembroEquipe>(
    `SELECT id, nome, email, whatsapp, status, foto FROM vendedores
     WHERE empresa_id = ? ORDER BY nome_norm, id`,
    [empresaId],
  );
}

export async function contarAtivosDaEmpresa(db: Db, empresaId: number): Promise<number> {
  return (await db.valor<number>("SELECT COUNT(*) FROM vendedores WHERE empresa_id = ? AND status = 'ativo'", [empresaId]))!;
}

/**
 * Blocks or releases a seller, with the audit row. A block ends the seller's open sessions
 * in the same transaction (the sessions' trigger on the status), so the seller's next
 * request is refused. False when no such seller.
 */
export function alterarStatusVendedor(db: Db, id: number, novo: StatusVendedor, autor: Autor, agora: number): Promise<boolean> {
  return db.transacao(async (t) => {
    await t.travar([`vendedor:${id}`]);
    const v = await buscarVendedor(t, id);
    if (!v) return false;
    if (v.status === novo) return true;
    // deleted meanwhile with its company (whose deletion does not wait on the seller's lock)
    if ((await t.executar('UPDATE vendedores SET status = ? WHERE id = ?', [novo, id])) === 0) return false;
    await registrarAuditoriaCadastro(t, 'vendedor', id, 'status', v.status, novo, autor, agora);
    return true;
  });
}
