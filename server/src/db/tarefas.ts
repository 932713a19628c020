import { porMotor, type Db } from './conexao.ts';
import { partesFixas, type AutorLote } from './lotes.ts';

// The batch jobs: the table is the queue and the record. A process claims a job in one
// statement (FOR UPDATE SKIP LOCKED on PostgreSQL; SQLite has one writer at a time), keeps it
// while it writes its sign of life into `vivo_em`, and every write of the job checks that it
// still holds it, so that a job taken over from a process that seemed dead is never written twice.

export const ESTADOS_TAREFA = ['enviando', 'recebido', 'verificando', 'verificado', 'gravando', 'gravado', 'falhou', 'desfeito'] as const;
export type EstadoTarefa = (typeof ESTADOS_TAREFA)[number];
export type TipoTarefa = 'vendedores' | 'produtos' | 'vendas';

export interface Tarefa {
  id: number;
  tipo: TipoTarefa;
  arquivo: string;
  estado: EstadoTarefa;
  tamanho: number;
  recebidos: number;
  digest: string | null;
  repetir: number;
  atualizar: number;
  confirmada: number;
  papel: string;
  usuario_id: number | null;
  usuario_sistema: string | null;
  bytes_lidos: number;
  linhas: number;
  feitas: number;
  aceitas: number;
  recusadas: number;
  comissao: number | null;
  relatorio: string | null;
  mudancas: string | null;
  mensagem: string | null;
  dono: string | null;
  vivo_em: number;
  tentativas: number;
  criado_em: number;
  verificado_em: number | null;
  gravado_em: number | null;
  desfeito_em: number | null;
  /** The administrator's name, when an administrator started it. */
  autor_nome?: string | null;
}

const COM_AUTOR = 'SELECT t.*, a.nome AS autor_nome FROM tarefas t LEFT JOIN admins a ON a.id = t.usuario_id';

export interface NovaTarefa {
  tipo: TipoTarefa;
  arquivo: string;
  tamanho: number;
  repetir: boolean;
  /** Registered sellers (by CPF) and products (by name) are updated from their lines. */
  atualizar?: boolean;
  autor: AutorLote;
  agora: number;
  /** 'recebido' when the file is already in place (the command line). */
  estado?: 'enviando' | 'recebido';
}

export function criarTarefa(db: Db, n: NovaTarefa): Promise<number> {
  return db.inserir(
    `INSERT INTO tarefas (tipo, arquivo, estado, tamanho, recebidos, repetir, atualizar, papel, usuario_id, usuario_sistema, criado_em)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      n.tipo,
      n.arquivo,
      n.estado ?? 'enviando',
      n.tamanho,
      n.estado === 'recebido' ? n.tamanho : 0,
      n.repetir ? 1 : 0,
      n.atualizar ? 1 : 0,
      n.autor.papel,
      n.autor.papel === 'admin' ? n.autor.usuarioId : null,
      n.autor.usuarioSistema ?? null,
      n.agora,
    ],
  );
}

export function buscarTarefa(db: Db, id: number): Promise<Tarefa | undefined> {
  return db.um<Tarefa>(`${COM_AUTOR} WHERE t.id = ?`, [id]);
}

/** Newest first. */
export function listarTarefas(db: Db, limite: number, antesDe: number | null = null): Promise<Tarefa[]> {
  return db.todos<Tarefa>(`${COM_AUTOR} WHERE (CAST(? AS BIGINT) IS NULL OR t.id < ?) ORDER BY t.id DESC LIMIT ?`, [antesDe, antesDe, limite]);
}

/** Uploads of one administrator still open (started within `desde`). */
export function enviosAbertos(db: Db, usuarioId: number, desde: number): Promise<number> {
  return db.valor<number>("SELECT COUNT(*) FROM tarefas WHERE estado = 'enviando' AND usuario_id = ? AND criado_em >= ?", [usuarioId, desde]).then(Number);
}

/** Moves an upload's received count from `de` to `ate`; false when another chunk got there first. */
export async function avancarEnvio(db: Db, id: number, de: number, ate: number, completo: boolean): Promise<boolean> {
  const n = await db.executar(
    `UPDATE tarefas SET recebidos = ?, estado = CASE WHEN ? = 1 THEN 'recebido' ELSE estado END
     WHERE id = ? AND estado = 'enviando' AND recebidos = ?`,
    [ate, completo ? 1 : 0, id, de],
  );
  return n === 1;
}

/** Asks for the write of a clean dry run; false when the job is not (or no longer) there. */
export async function pedirGravacao(db: Db, id: number, autor: AutorLote, agora: number): Promise<boolean> {
  return db.transacao(async (t) => {
    const n = await t.executar("UPDATE tarefas SET confirmada = 1 WHERE id = ? AND estado = 'verificado' AND recusadas = 0 AND confirmada = 0", [id]);
    if (n === 1) await registrarEvento(t, id, 'confirmacao', null, autor, agora);
    return n === 1;
  });
}

export async function registrarEvento(db: Db, tarefaId: number, evento: string, detalhe: string | null, autor: AutorLote, em: number): Promise<void> {
  await db.executar('INSERT INTO tarefa_eventos (tarefa_id, evento, detalhe, papel, usuario_id, usuario_sistema, em) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    tarefaId,
    evento,
    detalhe,
    autor.papel,
    autor.papel === 'admin' ? autor.usuarioId : null,
    autor.usuarioSistema ?? null,
    em,
  ]);
}

export function eventosDaTarefa(db: Db, tarefaId: number): Promise<{ evento: string; detalhe: string | null; papel: string; em: number }[]> {
  return db.todos('SELECT evento, detalhe, papel, em FROM tarefa_eventos WHERE tarefa_id = ? ORDER BY id', [tarefaId]);
}

/**
 * Claims the oldest job with work to do: a received file (its dry run), a confirmed dry run
 * (its write), or one whose holder gave no sign of life since `vencido`. Resolves with the job
 * as it now stands, held by `dono`.
 */
export async function reivindicarTarefa(db: Db, dono: string, agora: number, vencido: number, id: number | null = null): Promise<Tarefa | undefined> {
  const escolha = `SELECT id FROM tarefas
    WHERE (estado = 'recebido' OR (estado = 'verificado' AND confirmada = 1)
           OR (estado IN ('verificando', 'gravando') AND vivo_em < @vencido))
      AND (CAST(@id AS BIGINT) IS NULL OR id = @id)
    ORDER BY id LIMIT 1`;
  const atualizar = (sub: string) => `UPDATE tarefas SET
      estado = CASE estado WHEN 'recebido' THEN 'verificando' WHEN 'verificado' THEN 'gravando' ELSE estado END,
      feitas = CASE estado WHEN 'gravando' THEN feitas ELSE 0 END,
      dono = @dono, vivo_em = @agora, tentativas = CASE estado WHEN 'recebido' THEN 1 WHEN 'verificado' THEN 1 ELSE tentativas + 1 END
    WHERE id = (${sub}) RETURNING *`;
  const p = { dono, agora, vencido, id };
  // looked at first by a read: on SQLite an update takes the write lock even when it finds
  // nothing, and every process looks at the queue every second
  if ((await db.valor(escolha, { vencido, id })) === undefined) return undefined;
  return porMotor(db, {
    sqlite: () => db.um<Tarefa>(atualizar(escolha), p),
    postgres: () => db.um<Tarefa>(atualizar(`${escolha} FOR UPDATE SKIP LOCKED`), p),
  })();
}

export interface Progresso {
  bytes_lidos?: number;
  linhas?: number;
  feitas?: number;
}

/** The holder's sign of life with its progress; false when the job is no longer its own. */
export async function registrarProgresso(db: Db, id: number, dono: string, agora: number, p: Progresso): Promise<boolean> {
  const n = await db.executar(
    `UPDATE tarefas SET vivo_em = ?, bytes_lidos = COALESCE(?, bytes_lidos), linhas = COALESCE(?, linhas), feitas = COALESCE(?, feitas)
     WHERE id = ? AND dono = ?`,
    [agora, p.bytes_lidos ?? null, p.linhas ?? null, p.feitas ?? null, id, dono],
  );
  return n === 1;
}

export interface FimDaVerificacao {
  digest: string;
  linhas: number;
  aceitas: number;
  recusadas: number;
  comissao: number | null;
  relatorio: string;
}

export async function concluirVerificacao(db: Db, id: number, dono: string, agora: number, f: FimDaVerificacao): Promise<boolean> {
  const n = await db.executar(
    `UPDATE tarefas SET estado = 'verificado', digest = ?, linhas = ?, feitas = ?, aceitas = ?, recusadas = ?, comissao = ?, relatorio = ?,
            verificado_em = ?, vivo_em = ?, dono = NULL, bytes_lidos = tamanho
     WHERE id = ? AND dono = ? AND estado = 'verificando'`,
    [f.digest, f.linhas, f.linhas, f.aceitas, f.recusadas, f.comissao, f.relatorio, agora, agora, id, dono],
  );
  return n === 1;
}

/** Inside the write's last block: the job is written, in the same transaction as its last rows. */
export async function concluirGravacao(t: Db, id: number, dono: string, agora: number, feitas: number): Promise<boolean> {
  const n = await t.executar(
    "UPDATE tarefas SET estado = 'gravado', feitas = ?, gravado_em = ?, vivo_em = ?, dono = NULL WHERE id = ? AND dono = ? AND estado = 'gravando'",
    [feitas, agora, agora, id, dono],
  );
  return n === 1;
}

/** Ends a job as failed with a message (and what changed, when the write found a difference). */
export async function falharTarefa(db: Db, id: number, dono: string | null, agora: number, mensagem: string, mudancas: string[] | null = null): Promise<boolean> {
  const n = await db.executar(
    `UPDATE tarefas SET estado = 'falhou', mensagem = ?, mudancas = ?, vivo_em = ?, dono = NULL
     WHERE id = ? AND (CAST(? AS TEXT) IS NULL OR dono = ?) AND estado NOT IN ('gravado', 'desfeito')`,
    [mensagem, mudancas ? JSON.stringify(mudancas) : null, agora, id, dono, dono],
  );
  return n === 1;
}

/** Lets a job go without ending it (its holder stopped): another process takes it up at once. */
export async function soltarTarefa(db: Db, id: number, dono: string): Promise<void> {
  await db.executar('UPDATE tarefas SET vivo_em = 0 WHERE id = ? AND dono = ?', [id, dono]);
}

export interface LinhaRecusadaTarefa {
  linha: number;
  coluna: string;
  valor: string;
  mensagem: string;
}

export async function gravarRecusas(db: Db, tarefaId: number, recusas: readonly LinhaRecusadaTarefa[]): Promise<void> {
  if (recusas.length === 0) return;
  await porMotor(db, {
    sqlite: async () => {
      let i = 0;
      for (const n of partesFixas(recusas.length, 512)) {
        const parte = recusas.slice(i, (i += n));
        await db.executar(
          `INSERT INTO tarefa_recusas (tarefa_id, linha, coluna, valor, mensagem) VALUES ${parte.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
          parte.flatMap((r) => [tarefaId, r.linha, r.coluna, r.valor, r.mensagem]),
        );
      }
    },
    postgres: async () => {
      await db.executar('INSERT INTO tarefa_recusas (tarefa_id, linha, coluna, valor, mensagem) SELECT ?, * FROM unnest(?::bigint[], ?::text[], ?::text[], ?::text[])', [
        tarefaId,
        recusas.map((r) => r.linha),
        recusas.map((r) => r.coluna),
        recusas.map((r) => r.valor),
        recusas.map((r) => r.mensagem),
      ]);
    },
  })();
}

export async function apagarRecusas(db: Db, tarefaId: number): Promise<void> {
  await db.executar('DELETE FROM tarefa_recusas WHERE tarefa_id = ?', [tarefaId]);
}

/** A page of a job's refused lines, in file order, after line `depois`. */
export function paginaDeRecusas(db: Db, tarefaId: number, depois: number, limite: number): Promise<LinhaRecusadaTarefa[]> {
  return db.todos<LinhaRecusadaTarefa>(
    'SELECT linha, coluna, valor, mensagem FROM tarefa_recusas WHERE tarefa_id = ? AND linha > ? ORDER BY linha LIMIT ?',
    [tarefaId, depois, limite],
  );
}

// ---- undo

export interface Dependente {
  descricao: string;
}

const MAX_DEPENDENTES = 20;

/**
 * What was done since a job's import with the rows it wrote: a status change or edit of an
 * imported sale, a later sale of an imported seller or of an imported product. The first few,
 * and how many in all.
 */
export async function dependentesDaTarefa(db: Db, t: Pick<Tarefa, 'id' | 'tipo'>): Promise<{ lista: string[]; total: number }> {
  let linhas: { descricao: string }[] = [];
  let total = 0;
  if (t.tipo === 'vendas') {
    const filtro = "FROM auditoria a JOIN vendas s ON s.id = a.venda_id WHERE s.tarefa_id = ? AND a.evento IN ('status', 'edicao')";
    total = Number(await db.valor(`SELECT COUNT(*) ${filtro}`, [t.id]));
    const r = await db.todos<{ venda_id: number; evento: string }>(`SELECT a.venda_id, a.evento ${filtro} ORDER BY a.id LIMIT ?`, [t.id, MAX_DEPENDENTES]);
    linhas = r.map((x) => ({
      descricao: x.evento === 'status' ? `Venda nº ${x.venda_id}: o status mudou depois da importação.` : `Venda nº ${x.venda_id}: editada depois da importação.`,
    }));
  } else {
    const [tabela, coluna, nome] = t.tipo === 'vendedores' ? ['vendedores', 'vendedor_id', 'do vendedor'] : ['produtos', 'produto_id', 'do produto'];
    const filtro = `FROM vendas s JOIN ${tabela} r ON r.id = s.${coluna} WHERE r.tarefa_id = ?`;
    total = Number(await db.valor(`SELECT COUNT(*) ${filtro}`, [t.id]));
    const r = await db.todos<{ id: number; nome: string }>(`SELECT s.id, r.nome ${filtro} ORDER BY s.id LIMIT ?`, [t.id, MAX_DEPENDENTES]);
    linhas = r.map((x) => ({ descricao: `Venda nº ${x.id} ${nome} ${x.nome}.` }));
  }
  return { lista: linhas.map((l) => l.descricao), total };
}

/** Inside `t`: removes every row the job wrote (sales take their payouts along); resolves with how many. */
export async function removerLinhasDaTarefa(t: Db, tarefa: Pick<Tarefa, 'id' | 'tipo'>, autor: { papel: string; usuarioId: number }, agora: number): Promise<number> {
  if (tarefa.tipo === 'vendas') {
    // the sales' own trail keeps their removal, as a deletion from the list does
    await t.executar(
      `INSERT INTO auditoria (venda_id, evento, antes, depois, papel, usuario_id, em)
       SELECT id, 'exclusao', NULL, NULL, ?, ?, ? FROM vendas WHERE tarefa_id = ?`,
      [autor.papel, autor.usuarioId, agora, tarefa.id],
    );
    if (t.motor === 'postgres') {
      // the summaries lose the job's sales in one update per key (see the trigger's WHEN)
      await t.valor("SELECT set_config('zelvora.tarefa_desfeita', ?, true)", [String(tarefa.id)]);
      await subtrairResumos(t, tarefa.id);
    }
    return t.executar('DELETE FROM vendas WHERE tarefa_id = ?', [tarefa.id]);
  }
  const tabela = tarefa.tipo === 'vendedores' ? 'vendedores' : 'produtos';
  const registro = tarefa.tipo === 'vendedores' ? 'vendedor' : 'produto';
  await t.executar(
    `INSERT INTO auditoria_cadastros (registro, registro_id, evento, antes, depois, papel, usuario_id, em)
     SELECT ?, id, 'exclusao', NULL, NULL, ?, ?, ? FROM ${tabela} WHERE tarefa_id = ?`,
    [registro, autor.papel, autor.usuarioId, agora, tarefa.id],
  );
  return t.executar(`DELETE FROM ${tabela} WHERE tarefa_id = ?`, [tarefa.id]);
}

/** PostgreSQL: a job's sales taken off the summaries, the keys in one order. */
async function subtrairResumos(t: Db, tarefaId: number): Promise<void> {
  await t.executar(
    `UPDATE resumo_vendas r SET qtd = r.qtd - x.q, total = r.total - x.t
     FROM (SELECT status, vendedor_id, COUNT(*) AS q, SUM(valor) AS t FROM vendas WHERE tarefa_id = ? GROUP BY 1, 2 ORDER BY 1, 2) x
     WHERE r.status = x.status AND r.vendedor_id = x.vendedor_id`,
    [tarefaId],
  );
  await t.executar(
    `UPDATE resumo_mensal r SET qtd = r.qtd - x.q, total = r.total - x.t
     FROM (SELECT mes_sp(criado_em) AS mes, status, vendedor_id, COUNT(*) AS q, SUM(valor) AS t FROM vendas WHERE tarefa_id = ? GROUP BY 1, 2, 3 ORDER BY 1, 2, 3) x
     WHERE r.mes = x.mes AND r.status = x.status AND r.vendedor_id = x.vendedor_id`,
    [tarefaId],
  );
  // a month's count lives in slots: this backend's slot takes the whole decrease
  await t.executar(
    `INSERT INTO meses_venda AS m (mes, faixa, qtd)
     SELECT mes_sp(criado_em), pg_backend_pid() % 64, -COUNT(*) FROM vendas WHERE tarefa_id = ? GROUP BY 1 ORDER BY 1
     ON CONFLICT (mes, faixa) DO UPDATE SET qtd = m.qtd + excluded.qtd`,
    [tarefaId],
  );
}

export async function marcarDesfeita(t: Db, id: number, agora: number): Promise<boolean> {
  const n = await t.executar("UPDATE tarefas SET estado = 'desfeito', desfeito_em = ? WHERE id = ? AND estado = 'gravado'", [agora, id]);
  return n === 1;
}

/**
 * A failed job whose file was read to the end goes back to the queue for a new dry run of the
 * same file (after what changed since the first one); false when it cannot.
 */
export async function verificarDeNovo(db: Db, id: number, autor: AutorLote, agora: number): Promise<boolean> {
  return db.transacao(async (t) => {
    const n = await t.executar(
      `UPDATE tarefas SET estado = 'recebido', confirmada = 0, relatorio = NULL, mudancas = NULL, mensagem = NULL, dono = NULL, vivo_em = 0,
              tentativas = 0, linhas = 0, feitas = 0, aceitas = 0, recusadas = 0, comissao = NULL, bytes_lidos = 0, verificado_em = NULL
       WHERE id = ? AND estado = 'falhou' AND recebidos = tamanho`,
      [id],
    );
    if (n === 1) await registrarEvento(t, id, 'nova_verificacao', null, autor, agora);
    return n === 1;
  });
}

/** Uploads started before `antes` and never finished: failed, with their ids (their files go). */
export async function encerrarEnviosParados(db: Db, antes: number, agora: number, mensagem: string): Promise<number[]> {
  return db.coluna<number>(
    "UPDATE tarefas SET estado = 'falhou', mensagem = ?, vivo_em = ? WHERE estado = 'enviando' AND criado_em < ? RETURNING id",
    [mensagem, agora, antes],
  );
}

/** Jobs at rest, started between `de` and `ate`, whose file only a later confirmation or new check would read. */
export function tarefasParadasEntre(db: Db, de: number, ate: number): Promise<number[]> {
  return db.coluna<number>(
    "SELECT id FROM tarefas WHERE estado IN ('verificado', 'falhou') AND confirmada = 0 AND criado_em >= ? AND criado_em < ? ORDER BY id",
    [de, ate],
  );
}
