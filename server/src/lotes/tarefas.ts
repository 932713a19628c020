import { createReadStream, existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { violouUnico, type Db } from '../db/conexao.ts';
import { ligarVendedoresDaTarefa } from '../db/acesso.ts';
import { bonusDoProduto, emBloco, gravarLote, importacaoAnterior, produtosComNome, registrarLote, type AutorLote } from '../db/lotes.ts';
import {
  apagarRecusas,
  buscarTarefa,
  concluirGravacao,
  concluirVerificacao,
  dependentesDaTarefa,
  falharTarefa,
  gravarRecusas,
  marcarDesfeita,
  registrarEvento,
  registrarProgresso,
  reivindicarTarefa,
  removerLinhasDaTarefa,
  type LinhaRecusadaTarefa,
  type Tarefa,
} from '../db/tarefas.ts';
import { Recusa } from '../http/erros.ts';
import { reais } from '../base/dinheiro.ts';
import { normalizar } from '../base/texto.ts';
import type { InfoArquivo } from './arquivo.ts';
import {
  MAX_RECUSAS,
  MSG_CODIGO_CONCORRENTE,
  MSG_SO_CABECALHO,
  conferirLinhas,
  hashSemSenha,
  jaImportado,
  processador,
  type Atualizado,
  type LinhaRecusada,
  type Processador,
  type Relatorio,
} from './importacao.ts';

// A batch job's two phases, run by whichever process holds the job (see db/tarefas.ts):
// - the dry run reads the stored file, checks every line, keeps the report and every refused
//   line, and ends "verificado" (or "falhou" when the file as a whole is refused);
// - the write, once confirmed, first checks the file again against the database as it is now
//   and compares every figure with the dry run's: a bonus changed, a seller blocked, a total
//   that differs, and nothing is written ("falhou", with what changed). Then it writes the
//   lines in blocks of some tens of milliseconds, each a transaction of its own that also records how far
//   the job got, so that other writers get through between blocks (SQLite has one writer at a
//   time) and a job whose process died is taken up again after its last committed block. A
//   write that cannot end removes what it wrote: a job ends written whole or not at all.

/** Lines of the first write transaction; the next ones are sized to last about ALVO_BLOCO_MS. */
export const BLOCO = 1000;
const BLOCO_MIN = 100;
const BLOCO_MAX = 8000;
/**
 * How long one write transaction should hold the database: on SQLite every other writer (and
 * the event loop of a server process waiting for its turn) waits that long at most; on
 * PostgreSQL only writers of the same sellers' summaries do.
 */
export const ALVO_BLOCO_MS = { sqlite: 50, postgres: 100 } as const;
/** Refused lines kept for the report's download; the count goes on past it. */
export const MAX_RECUSAS_GUARDADAS = 100_000;
/** Attempts at a job whose process died before it gives up. */
export const MAX_TENTATIVAS = 3;
/** How often a running job writes its progress (its sign of life). */
const INTERVALO_PROGRESSO_MS = 500;

export const MSG_PERDIDA = 'A tarefa passou para outro processo.';

/** The holder lost the job (it was taken up by another process): stop without touching it. */
export class TarefaPerdida extends Error {}

/** Something the dry run counted on changed: nothing is written. */
class MudouDesde extends Error {
  constructor(readonly mudancas: string[]) {
    super('mudou desde a verificação');
  }
}

export function pastaDosLotes(dirUploads: string): string {
  return resolve(dirUploads, 'lotes');
}

/** Where a job's file is kept: a name of the server's, in the folder every process reads. */
export function arquivoDaTarefa(dirUploads: string, id: number): string {
  return join(pastaDosLotes(dirUploads), `${id}.csv`);
}

export async function prepararPasta(dirUploads: string): Promise<void> {
  await mkdir(pastaDosLotes(dirUploads), { recursive: true });
}

export interface AmbienteTarefa {
  db: Db;
  dirUploads: string;
  scryptN: number;
  agora: () => number;
}

/** The dry run's report as kept in the job's row, with what the write checks again. */
export interface RelatorioTarefa extends Relatorio {
  /** Sales: the products named by the file, as the dry run priced them (name, id, cents). */
  bonus?: [string, number, number][];
}

const fmtReais = (centavos: number) => `R$ ${(centavos / 100).toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The bytes of the job's file as read, counted for the progress. */
function lerArquivo(caminho: string, contar: (n: number) => void): AsyncIterable<Buffer> {
  const s = createReadStream(caminho, { highWaterMark: 256 * 1024 });
  return (async function* () {
    for await (const b of s as AsyncIterable<Buffer>) {
      contar(b.length);
      yield b;
    }
  })();
}

interface Passagem {
  info: InfoArquivo;
  linhas: number;
  recusadas: number;
  recusas: LinhaRecusadaTarefa[];
  comissao: number | null;
  /** Sales: the products' names as read (normalised), up to a bound. */
  produtos: Set<string>;
  avisos: string[];
  atualizados: { n: number; lista: Atualizado[] };
}

const MAX_PRODUTOS_CONFERIDOS = 10_000;

/** One reading of the whole file through a dry-run processor, with its progress in the row. */
async function passar(
  amb: AmbienteTarefa,
  t: Tarefa,
  dono: string,
  guardarRecusa: ((r: LinhaRecusadaTarefa) => Promise<void>) | null,
): Promise<Passagem> {
  const proc = processador(amb.db, t.tipo, false, amb.agora(), Number(t.atualizar) === 1);
  const info = {} as InfoArquivo;
  let bytes = 0;
  let ultimo = Date.now();
  const r: Passagem = { info, linhas: 0, recusadas: 0, recusas: [], comissao: null, produtos: new Set(), avisos: [], atualizados: { n: 0, lista: [] } };
  const recusar = async (x: LinhaRecusada) => {
    const recusa: LinhaRecusadaTarefa = { ...x, valor: x.valor ?? '' };
    r.recusadas++;
    if (r.recusas.length < MAX_RECUSAS) r.recusas.push(recusa);
    if (guardarRecusa && r.recusadas <= MAX_RECUSAS_GUARDADAS) await guardarRecusa(recusa);
  };
  for await (const l of conferirLinhas({ proc }, lerArquivo(arquivoDaTarefa(amb.dirUploads, t.id), (n) => (bytes += n)), info)) {
    // refusals of earlier lines, from checks made for many lines at once
    for (const a of l.anteriores) await recusar(a);
    if (l.fim) continue;
    r.linhas++;
    if (l.recusa) await recusar(l.recusa);
    else if (t.tipo === 'vendas' && r.produtos.size < MAX_PRODUTOS_CONFERIDOS) {
      r.produtos.add(normalizar(l.campo('produto').trim().replace(/\s+/g, ' ')));
    }
    if (Date.now() - ultimo >= INTERVALO_PROGRESSO_MS) {
      ultimo = Date.now();
      const fase = t.estado === 'verificando' ? { bytes_lidos: bytes, linhas: r.linhas, feitas: r.linhas } : { bytes_lidos: bytes };
      if (!(await registrarProgresso(amb.db, t.id, dono, amb.agora(), fase))) throw new TarefaPerdida(MSG_PERDIDA);
    }
  }
  r.comissao = proc.comissaoTotal ? proc.comissaoTotal() : null;
  r.avisos = proc.avisos?.() ?? [];
  r.atualizados = proc.atualizados?.() ?? { n: 0, lista: [] };
  r.recusas.sort((x, y) => x.linha - y.linha);
  return r;
}

/** The bonus of each product the accepted lines name, as it stands now. */
async function bonusAtuais(db: Db, nomes: Iterable<string>): Promise<[string, number, number][]> {
  const r: [string, number, number][] = [];
  for (const nome of nomes) {
    const achados = await produtosComNome(db, nome);
    if (achados.length !== 1) continue;
    const nomeExibido = (await db.valor<string>('SELECT nome FROM produtos WHERE id = ?', [achados[0]!.id])) ?? nome;
    r.push([nomeExibido, achados[0]!.id, achados[0]!.valor_bonus]);
  }
  return r;
}

async function verificar(amb: AmbienteTarefa, t: Tarefa, dono: string): Promise<void> {
  await apagarRecusas(amb.db, t.id);
  let pendentes: LinhaRecusadaTarefa[] = [];
  const despejar = async () => {
    await gravarRecusas(amb.db, t.id, pendentes);
    pendentes = [];
  };
  const p = await passar(amb, t, dono, async (r) => {
    pendentes.push(r);
    if (pendentes.length >= 500) await despejar();
  });
  await despejar();
  if (p.linhas === 0) throw new Recusa(400, MSG_SO_CABECALHO);
  const anterior = await importacaoAnterior(amb.db, p.info.digest);
  if (anterior && !t.repetir) throw new Recusa(409, jaImportado(anterior));
  const relatorio: RelatorioTarefa = {
    tipo: t.tipo,
    arquivo: t.arquivo,
    digest: p.info.digest,
    codificacao: p.info.codificacao,
    separador: p.info.separador,
    linhas: p.linhas,
    aceitas: p.linhas - p.recusadas,
    recusadas: p.recusadas,
    recusas: p.recusas.map(({ linha, coluna, valor, mensagem }) => ({ linha, coluna, ...(valor === undefined ? {} : { valor }), mensagem })),
    recusas_omitidas: p.recusadas - p.recusas.length,
    avisos: p.avisos,
    atualizadas: p.atualizados.n,
    atualizacoes: p.atualizados.lista,
    aplicado: false,
  };
  if (p.comissao !== null) relatorio.comissao_total = reais(p.comissao);
  if (t.tipo === 'vendas') relatorio.bonus = await bonusAtuais(amb.db, p.produtos);
  const ok = await concluirVerificacao(amb.db, t.id, dono, amb.agora(), {
    digest: p.info.digest,
    linhas: p.linhas,
    aceitas: p.linhas - p.recusadas,
    recusadas: p.recusadas,
    comissao: p.comissao,
    relatorio: JSON.stringify(relatorio),
  });
  if (!ok) throw new TarefaPerdida(MSG_PERDIDA);
}

const descreverRecusa = (r: LinhaRecusada) => `Linha ${r.linha}${r.coluna ? ` (${r.coluna})` : ''}: ${r.mensagem}`;

/** What differs between the dry run and the file checked again now; empty when nothing does. */
async function mudancasDesde(amb: AmbienteTarefa, t: Tarefa, dono: string, antes: RelatorioTarefa): Promise<string[]> {
  const mudancas: string[] = [];
  const agora = new Map((await bonusAtuais(amb.db, (antes.bonus ?? []).map(([nome]) => normalizar(nome)))).map((b) => [b[1], b]));
  for (const [nome, id, centavos] of antes.bonus ?? []) {
    const atual = agora.get(id);
    if (!atual) mudancas.push(`O produto ${nome} foi removido ou renomeado desde a verificação.`);
    else if (atual[2] !== centavos) mudancas.push(`O bônus de ${nome} mudou de ${fmtReais(centavos)} para ${fmtReais(atual[2])}.`);
  }
  const p = await passar(amb, t, dono, null);
  if (p.info.digest !== antes.digest) return ['O arquivo mudou desde a verificação.'];
  if (p.recusadas > 0) {
    const n = p.recusadas;
    mudancas.push(`${n.toLocaleString('pt-BR')} ${n === 1 ? 'linha passou a ser recusada' : 'linhas passaram a ser recusadas'}:`);
    for (const r of p.recusas.slice(0, 10)) mudancas.push(descreverRecusa(r));
  }
  const comissaoAntes = t.comissao;
  if (p.comissao !== null && comissaoAntes !== null && p.comissao !== Number(comissaoAntes)) {
    mudancas.push(`A comissão total mudou de ${fmtReais(Number(comissaoAntes))} para ${fmtReais(p.comissao)}.`);
  }
  return mudancas;
}

async function gravar(amb: AmbienteTarefa, t: Tarefa, dono: string): Promise<void> {
  const antes = JSON.parse(t.relatorio ?? '{}') as RelatorioTarefa;
  const autor: AutorLote = { papel: t.papel === 'admin' ? 'admin' : 'sistema', usuarioId: Number(t.usuario_id ?? 0), usuarioSistema: t.usuario_sistema ?? undefined };
  const autorTrilha = { papel: autor.papel, usuarioId: autor.usuarioId };
  const agora = amb.agora();
  const primeira = Number(t.feitas) === 0;
  if (primeira) {
    const mudancas = await mudancasDesde(amb, t, dono, antes);
    if (mudancas.length) throw new MudouDesde(mudancas);
  }
  const senhaHash = t.tipo === 'vendedores' ? await hashSemSenha(amb.scryptN) : '';
  const bonus = antes.bonus ?? [];
  const linhas = Number(t.linhas);
  let feitas = Number(t.feitas);

  const gravarBloco = async (proc: Processador, ate: number, ultimo: boolean) => {
    await gravarLote(amb.db, async (tx) => {
      // the job's row first: on PostgreSQL it is then locked for the block, and a holder that
      // lost the job writes nothing
      if (!(await registrarProgresso(tx, t.id, dono, amb.agora(), { feitas: ate }))) throw new TarefaPerdida(MSG_PERDIDA);
      await tx.travar([`importacao:${antes.digest}`]);
      if (feitas === 0 && !t.repetir) {
        const outra = await tx.um<{ id: number }>(
          "SELECT id FROM tarefas WHERE digest = ? AND id <> ? AND (estado = 'gravado' OR (estado = 'gravando' AND feitas > 0)) LIMIT 1",
          [antes.digest, t.id],
        );
        if (outra) throw new MudouDesde([`Este arquivo já foi gravado pelo lote nº ${outra.id}.`]);
        const anterior = await importacaoAnterior(tx, antes.digest);
        if (anterior) throw new MudouDesde([jaImportado(anterior)]);
      }
      // every block is priced as the dry run was
      for (const [nome, id, centavos] of bonus) {
        const atual = await bonusDoProduto(tx, id);
        if (atual !== centavos) {
          throw new MudouDesde([
            atual === undefined ? `O produto ${nome} foi removido durante a gravação.` : `O bônus de ${nome} mudou de ${fmtReais(centavos)} para ${fmtReais(atual)} durante a gravação.`,
          ]);
        }
      }
      let mudaram: LinhaRecusada[];
      try {
        mudaram = await emBloco(tx, t.id, () => proc.gravar(tx, autorTrilha, agora, senhaHash));
      } catch (e) {
        // another import wrote one of the file's external codes after the dry run checked them
        if (violouUnico(e)) throw new MudouDesde([MSG_CODIGO_CONCORRENTE]);
        throw e;
      }
      if (mudaram.length) throw new MudouDesde(mudaram.slice(0, 10).map(descreverRecusa));
      if (ultimo) {
        if (!(await concluirGravacao(tx, t.id, dono, amb.agora(), ate))) throw new TarefaPerdida(MSG_PERDIDA);
        const loteId = await registrarLote(
          tx,
          { operacao: 'importacao', tipo: t.tipo, arquivo: t.arquivo, digest: antes.digest, linhas, aceitas: linhas, recusadas: 0, em: agora },
          autor,
          t.id,
        );
        // the import's sellers, for their access codes
        if (t.tipo === 'vendedores') await ligarVendedoresDaTarefa(tx, loteId, t.id);
      }
    });
    feitas = ate;
  };

  const atual = { proc: processador(amb.db, t.tipo, true, agora, Number(t.atualizar) === 1) };
  let noBloco = 0;
  let tamanho = BLOCO;
  const alvo = ALVO_BLOCO_MS[amb.db.motor];
  const info = {} as InfoArquivo;
  for await (const l of conferirLinhas(atual, lerArquivo(arquivoDaTarefa(amb.dirUploads, t.id), () => {}), info, feitas)) {
    if (l.recusa || l.anteriores.length) throw new MudouDesde([l.recusa, ...l.anteriores].filter((x) => x !== null).slice(0, 10).map(descreverRecusa));
    if (l.fim) continue;
    if (++noBloco >= tamanho) {
      const inicio = performance.now();
      await gravarBloco(atual.proc, feitas + noBloco, false);
      // the next block as long as the target, changing by at most half or double at a time
      const fator = Math.min(2, Math.max(0.5, alvo / Math.max(1, performance.now() - inicio)));
      tamanho = Math.round(Math.min(BLOCO_MAX, Math.max(BLOCO_MIN, tamanho * fator)));
      noBloco = 0;
      atual.proc = processador(amb.db, t.tipo, true, agora, Number(t.atualizar) === 1);
    }
  }
  await gravarBloco(atual.proc, feitas + noBloco, true);
}

/** Removes what a job wrote and marks it failed, in one transaction. */
async function falharDesfazendo(amb: AmbienteTarefa, t: Tarefa, dono: string | null, mensagem: string, mudancas: string[] | null): Promise<void> {
  await amb.db.transacao(async (tx) => {
    const atual = await tx.um<{ dono: string | null; estado: string }>('SELECT dono, estado FROM tarefas WHERE id = ?', [t.id]);
    if (!atual || (dono !== null && atual.dono !== dono)) return;
    if (atual.estado === 'gravando') await removerLinhasDaTarefa(tx, t, { papel: 'sistema', usuarioId: 0 }, amb.agora());
    await falharTarefa(tx, t.id, dono, amb.agora(), mensagem, mudancas);
  });
}

export const MSG_NADA_GRAVADO = 'Nada foi gravado: algo mudou desde a verificação.';
const MSG_TENTATIVAS = `A tarefa parou ${MAX_TENTATIVAS} vezes sem terminar; nada foi gravado. Envie o arquivo de novo.`;
const MSG_SEM_ARQUIVO = 'O arquivo desta tarefa não está mais no servidor. Envie-o de novo.';
const MSG_FALHA_INTERNA = 'A tarefa falhou por um erro interno; nada foi gravado.';

/**
 * Runs the phase of a job that `dono` has just claimed. Ends the job (verified, written or
 * failed) unless the holder lost it or an unexpected error stopped it; then it is let go for
 * another attempt, and the error is passed on.
 */
export async function executarTarefa(amb: AmbienteTarefa, t: Tarefa, dono: string): Promise<void> {
  try {
    if (t.tentativas > MAX_TENTATIVAS) {
      await falharDesfazendo(amb, t, dono, MSG_TENTATIVAS, null);
      return;
    }
    if (!existsSync(arquivoDaTarefa(amb.dirUploads, t.id))) {
      await falharDesfazendo(amb, t, dono, MSG_SEM_ARQUIVO, null);
      return;
    }
    if (t.estado === 'verificando') await verificar(amb, t, dono);
    else if (t.estado === 'gravando') await gravar(amb, t, dono);
  } catch (e) {
    if (e instanceof TarefaPerdida) return;
    if (e instanceof MudouDesde) {
      await falharDesfazendo(amb, t, dono, MSG_NADA_GRAVADO, e.mudancas);
      return;
    }
    if (e instanceof Recusa) {
      await falharDesfazendo(amb, t, dono, e.message, null);
      return;
    }
    throw e;
  }
}

/** After an unexpected error: the job fails when its attempts are spent, else waits for the next one. */
export async function depoisDeErro(amb: AmbienteTarefa, id: number, dono: string): Promise<void> {
  const t = await buscarTarefa(amb.db, id);
  if (!t || t.dono !== dono) return;
  if (t.tentativas >= MAX_TENTATIVAS) await falharDesfazendo(amb, t, dono, MSG_FALHA_INTERNA, null);
  else await amb.db.executar('UPDATE tarefas SET vivo_em = 0 WHERE id = ? AND dono = ?', [id, dono]);
}

export const novoDono = () => `${process.pid}:${randomBytes(6).toString('hex')}`;

// ---- undo

export type Desfazimento = { desfeito: true; removidas: number } | { desfeito: false; dependentes: string[]; total: number };

export const MSG_SO_GRAVADO = 'Só um lote gravado pode ser desfeito.';
export const MSG_TAREFA_NAO_ENCONTRADA = 'Lote não encontrado.';

/**
 * Removes an import's rows when nothing depends on them since (a status change or edit of an
 * imported sale, a later sale of an imported seller or product): then lists what does and
 * removes nothing. One transaction, with its event in the job's trail.
 */
export async function desfazerTarefa(db: Db, id: number, autor: AutorLote, agora: number, dirUploads: string | null): Promise<Desfazimento> {
  const r = await db.transacao(async (tx): Promise<Desfazimento> => {
    const t = await tx.um<Tarefa>(tx.motor === 'postgres' ? 'SELECT * FROM tarefas WHERE id = ? FOR UPDATE' : 'SELECT * FROM tarefas WHERE id = ?', [id]);
    if (!t) throw new Recusa(404, MSG_TAREFA_NAO_ENCONTRADA);
    if (t.estado !== 'gravado') throw new Recusa(409, MSG_SO_GRAVADO);
    if (tx.motor === 'postgres') {
      // the job's rows stay as they are until the undo ends: a status change or a new sale of
      // theirs waits for it, and then finds them gone
      const tabela = t.tipo === 'vendas' ? 'vendas' : t.tipo;
      await tx.executar(`SELECT id FROM ${tabela} WHERE tarefa_id = ? FOR UPDATE`, [id]);
    }
    const dep = await dependentesDaTarefa(tx, t);
    if (dep.total > 0) return { desfeito: false, dependentes: dep.lista, total: dep.total };
    const removidas = await removerLinhasDaTarefa(tx, t, { papel: autor.papel, usuarioId: autor.usuarioId }, agora);
    await marcarDesfeita(tx, id, agora);
    await registrarEvento(tx, id, 'desfeito', `${removidas} ${removidas === 1 ? 'linha removida' : 'linhas removidas'}`, autor, agora);
    return { desfeito: true, removidas };
  });
  if (r.desfeito && dirUploads) await rm(arquivoDaTarefa(dirUploads, id), { force: true });
  return r;
}

// ---- the commands' jobs

/** Sleeps `ms`. */
const pausa = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Runs job `id` in this process until it rests (verified, written, failed), or follows it
 * when a server process claimed it first. Resolves with the job as it ends.
 */
export async function rodarAte(amb: AmbienteTarefa, id: number, prazoMs: number, aoPassar?: (t: Tarefa) => void): Promise<Tarefa> {
  const dono = novoDono();
  for (;;) {
    const agora = amb.agora();
    const t = await reivindicarTarefa(amb.db, dono, agora, agora - prazoMs, id);
    if (t) {
      try {
        await executarTarefa(amb, t, dono);
      } catch (e) {
        await depoisDeErro(amb, id, dono);
        throw e;
      }
    }
    const atual = await buscarTarefa(amb.db, id);
    if (!atual) throw new Recusa(404, MSG_TAREFA_NAO_ENCONTRADA);
    const emCurso = atual.estado === 'recebido' || atual.estado === 'verificando' || atual.estado === 'gravando' || (atual.estado === 'verificado' && Number(atual.confirmada) === 1);
    if (!emCurso) return atual;
    aoPassar?.(atual);
    await pausa(300);
  }
}
