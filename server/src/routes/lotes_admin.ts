/*
 * Serves the admin panel's batch imports and exports as Fastify routes over the import, upload,
 * job and export modules. A CSV can go whole in one request, where a dry run is followed by a
 * confirmation carrying the file's digest, or as a job: the job is started, the file is sent in
 * chunks by offset, and the finished upload wakes the worker in ctx.tarefas. The panel then polls
 * the job's state, confirms it, has it checked again or undoes it by id. Job state lives in the
 * database and the upload directory, so these handlers keep nothing between requests. Refused
 * lines and exports go out as downloads.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Readable } from 'node:stream';
import type { Contexto } from '../http/contexto.ts';
import { Recusa } from '../http/erros.ts';
import { sessaoDe } from '../http/guard.ts';
import { LIMITE_ARQUIVO, MSG_GRANDE } from '../lotes/arquivo.ts';
import { TIPOS_IMPORTACAO, importarArquivo, mensagemDoRelatorio, type AutorLote, type TipoImportacao } from '../lotes/importacao.ts';
import {
  FORMATOS_EXPORTACAO,
  TIPOS_EXPORTACAO,
  celulaSegura,
  contarExportacao,
  exportar,
  type FormatoExportacao,
  type TipoExportacao,
} from '../lotes/exportacao.ts';
import { stringify } from 'csv-stringify';
import { exigirObjeto, lerAcao, lerId } from '../http/corpo.ts';
import { buscarTarefa, listarTarefas, paginaDeRecusas, pedirGravacao, verificarDeNovo, type Tarefa } from '../db/tarefas.ts';
import { MAX_PEDACO, PEDACO_PADRAO, RecusaFora, comVaga, iniciarEnvio, receberPedaco } from '../lotes/envio.ts';
import { desfazerTarefa, MSG_TAREFA_NAO_ENCONTRADA, type RelatorioTarefa } from '../lotes/tarefas.ts';
import { dataFormatada } from '../base/datas.ts';

// The web panel's batch scripts: a CSV file in the request body (a dry run, or its
// confirmation) and a CSV or XLSX file in the answer.

type Consulta = Record<string, string | undefined>;

/**
 * An absent field reads as '', so callers treat missing and empty alike. The typeof test matters
 * despite the type: a key repeated in the query string is parsed by Fastify into an array, which
 * is refused here with a 400. Control characters, tabs and line breaks included, are refused too.
 */
function texto(q: Consulta, campo: string, max = 200): string {
  const v = q[campo];
  if (v === undefined) return '';
  // eslint-disable-next-line no-control-regex
  if (typeof v !== 'string' || v.length > max || /[\u0000-\u001f]/.test(v)) throw new Recusa(400, `O campo ${campo} é inválido.`);
  return v;
}

/**
 * Only the exact text '1' turns a flag on; 'true' or an absent field leaves it off.
 */
const sim = (q: Consulta, campo: string) => texto(q, campo) === '1';

/**
 * Null stays null, so a job with no amount is not shown as zero; 12345 becomes 123.45.
 */
const reaisDe = (centavos: number | null) => (centavos === null ? null : Number(centavos) / 100);

/** A job as the panel shows it: its row, its report (but in lists), its author's name. */
function tarefaParaOPainel(t: Tarefa, comRelatorio = true) {
  // Without the report, as in lists, the field is still sent, as null. JSON.parse builds a fresh
  // object, so deleting bonus below changes the answer and not the row.
  const relatorio = comRelatorio && t.relatorio ? (JSON.parse(t.relatorio) as RelatorioTarefa) : null;
  if (relatorio) delete relatorio.bonus;
  return {
    id: Number(t.id),
    tipo: t.tipo,
    arquivo: t.arquivo,
    estado: t.estado,
    confirmada: Number(t.confirmada) === 1,
    repetir: Number(t.repetir) === 1,
    tamanho: Number(t.tamanho),
    recebidos: Number(t.recebidos),
    bytes_lidos: Number(t.bytes_lidos),
    linhas: Number(t.linhas),
    feitas: Number(t.feitas),
    aceitas: Number(t.aceitas),
    recusadas: Number(t.recusadas),
    comissao_total: reaisDe(t.comissao),
    autor: t.papel === 'admin' ? (t.autor_nome ?? 'Administrador') : (t.usuario_sistema ?? 'linha de comando'),
    criado_em: Number(t.criado_em),
    verificado_em: t.verificado_em === null ? null : Number(t.verificado_em),
    gravado_em: t.gravado_em === null ? null : Number(t.gravado_em),
    desfeito_em: t.desfeito_em === null ? null : Number(t.desfeito_em),
    mensagem: t.mensagem ?? '',
    mudancas: t.mudancas ? (JSON.parse(t.mudancas) as string[]) : [],
    relatorio,
  };
}

const ACOES_TAREFA = ['iniciar', 'situacao', 'confirmar', 'verificar_de_novo', 'listar', 'desfazer'] as const;
const MSG_CONFIRMAR_SO_VERIFICADO = 'Este lote não pode ser confirmado: só uma verificação sem linhas recusadas, ainda não confirmada, pode ser gravada.';

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  // the file arrives as the request body, read as a stream by the import itself
  app.addContentTypeParser(['text/csv', 'application/octet-stream'], (_req, payload, feito) => feito(null, payload));

  app.post<{ Querystring: Consulta }>('/api/admin/lotes_importar', async (req, reply) => {
    const corpo = req.body as Readable;
    try {
      // A missing body, or one parsed as JSON, has no async iterator and stops here, before
      // anything tries to read it as a stream.
      if (typeof corpo?.[Symbol.asyncIterator] !== 'function') throw new Recusa(400, 'Envie o arquivo CSV no corpo da requisição.');
      // This tests only the declared size: a request without the header counts as 0 and goes on to
      // the import.
      if (Number(req.headers['content-length'] ?? 0) > LIMITE_ARQUIVO) throw new Recusa(413, MSG_GRANDE);
      const q = req.query;
      const tipo = texto(q, 'tipo') as TipoImportacao;
      if (!TIPOS_IMPORTACAO.includes(tipo)) throw new Recusa(400, 'Tipo de importação inválido.');
      const aplicar = sim(q, 'aplicar');
      const digest = texto(q, 'digest', 64);
      // A confirmation must carry the digest as 64 lowercase hex digits. It goes to the import as
      // digestEsperado, while a dry run passes undefined there.
      if (aplicar && !/^[0-9a-f]{64}$/.test(digest)) throw new Recusa(400, 'Verifique o arquivo antes de confirmar a importação.');
      const s = sessaoDe(req);
      const autor: AutorLote = { papel: 'admin', usuarioId: s.usuarioId };
      // a whole file in one request counts as an upload being received, as a chunk does
      const r = await comVaga(s.usuarioId, () => importarArquivo(ctx.db, corpo, {
        tipo,
        arquivo: texto(q, 'arquivo').trim() || 'arquivo.csv',
        aplicar,
        repetir: sim(q, 'repetir'),
        atualizar: sim(q, 'atualizar'),
        digestEsperado: aplicar ? digest : undefined,
        autor,
        agora: ctx.agora().getTime(),
        scryptN: ctx.config.scryptN,
      }));
      // A dry run answers 200 whatever its report says. A confirmation that wrote nothing answers
      // 409, still with the full report so the panel can show why.
      const ok = !aplicar || r.aplicado;
      return reply.status(ok ? 200 : 409).send({ sucesso: ok, mensagem: mensagemDoRelatorio(r, aplicar), relatorio: r });
    } catch (e) {
      // what was not read of a refused file is let go; one over the limit closes the connection
      if (e instanceof Recusa && e.status === 413) reply.header('connection', 'close');
      else corpo?.resume?.();
      throw e;
    }
  });

  // a batch as a job: the upload's start, the job's state, its confirmation, the history, undo
  app.post('/api/admin/lotes_tarefas', async (req) => {
    const c = exigirObjeto(req.body);
    const acao = lerAcao(c, ACOES_TAREFA);
    const s = sessaoDe(req);
    const autor: AutorLote = { papel: 'admin', usuarioId: s.usuarioId };
    const agora = ctx.agora().getTime();
    // Listing and starting are handled before lerId because neither names an existing job; the
    // other actions need an id.
    if (acao === 'listar') {
      const antes = c.antes_de === undefined || c.antes_de === null || c.antes_de === '' ? null : lerId(c, 'antes_de');
      // One row more than is shown tells whether another page exists: 51 rows found send 50 with
      // tem_mais true, exactly 50 give false.
      const lista = await listarTarefas(ctx.db, 51, antes);
      return { sucesso: true, tarefas: lista.slice(0, 50).map((t) => tarefaParaOPainel(t, false)), tem_mais: lista.length > 50 };
    }
    if (acao === 'iniciar') {
      const q: Consulta = {};
      // JSON values are copied only when they are strings, so texto can apply its checks to them.
      // A number sent as arquivo is dropped and the default name is used.
      for (const k of ['tipo', 'arquivo']) if (typeof c[k] === 'string') q[k] = c[k] as string;
      const tipo = texto(q, 'tipo') as TipoImportacao;
      if (!TIPOS_IMPORTACAO.includes(tipo)) throw new Recusa(400, 'Tipo de importação inválido.');
      // Anything but a number becomes NaN, so an absent size, the text "123" and 1.5 all fail the
      // integer test below.
      const tamanho = typeof c.tamanho === 'number' ? c.tamanho : NaN;
      if (!Number.isSafeInteger(tamanho)) throw new Recusa(400, 'O campo tamanho é inválido.');
      const id = await iniciarEnvio(ctx.db, ctx.config.dirUploads, {
        tipo,
        arquivo: texto(q, 'arquivo').trim() || 'arquivo.csv',
        tamanho,
        repetir: c.repetir === true,
        atualizar: c.atualizar === true,
        autor,
        agora,
      });
      return { sucesso: true, tarefa: tarefaParaOPainel((await buscarTarefa(ctx.db, id))!), pedaco: PEDACO_PADRAO, pedaco_maximo: MAX_PEDACO };
    }
    const id = lerId(c, 'id');
    if (acao === 'desfazer') {
      const r = await desfazerTarefa(ctx.db, id, autor, agora, ctx.config.dirUploads);
      // Blocked by dependents, the undo answers with status 200 and sucesso false, so the panel
      // must look at the flag and not at the status.
      if (!r.desfeito) {
        const n = r.total;
        return {
          sucesso: false,
          mensagem: `Nada foi desfeito: ${n.toLocaleString('pt-BR')} ${n === 1 ? 'registro depende' : 'registros dependem'} deste lote.`,
          dependentes: r.dependentes,
          total_dependentes: n,
        };
      }
      // The undo is already done here, so a row that can't be read back gives a null tarefa
      // instead of an error.
      const t = await buscarTarefa(ctx.db, id);
      return {
        sucesso: true,
        mensagem: `Lote nº ${id} desfeito: ${r.removidas.toLocaleString('pt-BR')} ${r.removidas === 1 ? 'registro removido' : 'registros removidos'}.`,
        tarefa: t ? tarefaParaOPainel(t) : null,
      };
    }
    if (acao === 'confirmar') {
      // the confirmation names its job: only that dry run, as it was checked, is written
      const ok = await pedirGravacao(ctx.db, id, autor, agora);
      const t = await buscarTarefa(ctx.db, id);
      if (!t) throw new Recusa(404, MSG_TAREFA_NAO_ENCONTRADA);
      // a second confirmation of the same job (a retry after a lost answer) finds it already asked for
      if (!ok && Number(t.confirmada) !== 1) throw new Recusa(409, MSG_CONFIRMAR_SO_VERIFICADO);
      // Wakes the worker also on a repeated confirmation. When ctx.tarefas is absent the call is
      // skipped and the answer is the same.
      ctx.tarefas?.acordar();
      return { sucesso: true, tarefa: tarefaParaOPainel(t) };
    }
    if (acao === 'verificar_de_novo') {
      const ok = await verificarDeNovo(ctx.db, id, autor, agora);
      if (!ok) throw new Recusa(409, 'Só um lote que falhou depois de enviado por inteiro pode ser verificado de novo.');
      ctx.tarefas?.acordar();
    }
    // Reached by situacao, which has no branch of its own, and by verificar_de_novo after its
    // request, so both answer with the job's current row.
    const t = await buscarTarefa(ctx.db, id);
    if (!t) throw new Recusa(404, MSG_TAREFA_NAO_ENCONTRADA);
    return { sucesso: true, tarefa: tarefaParaOPainel(t) };
  });

  // one chunk of an upload, at the offset the server has reached
  app.put<{ Querystring: Consulta }>('/api/admin/lotes_envio', async (req, reply) => {
    const corpo = req.body as Readable;
    try {
      if (typeof corpo?.[Symbol.asyncIterator] !== 'function') throw new Recusa(400, 'Envie o pedaço do arquivo no corpo da requisição.');
      const q = req.query;
      const id = Number(texto(q, 'id', 20));
      const inicio = Number(texto(q, 'inicio', 20));
      // Number('') is 0, so a missing id is refused while a missing inicio means the start of the
      // file. Text that isn't a number gives NaN and is refused for both.
      if (!Number.isSafeInteger(id) || id <= 0 || !Number.isSafeInteger(inicio) || inicio < 0) throw new Recusa(400, 'Envio inválido.');
      const tamanho = Number(req.headers['content-length'] ?? NaN);
      if (tamanho > MAX_PEDACO) throw new Recusa(413, 'Pedaço do arquivo grande demais.');
      const s = sessaoDe(req);
      const r = await receberPedaco(ctx.db, ctx.config.dirUploads, { id, inicio, tamanho, corpo, usuarioId: s.usuarioId });
      // Only the chunk that completes the file wakes the worker; earlier ones leave nothing to
      // process.
      if (r.completo) ctx.tarefas?.acordar();
      return { sucesso: true, ...r };
    } catch (e) {
      if (e instanceof Recusa && e.status === 413) reply.header('connection', 'close');
      else corpo?.resume?.();
      // The answer carries the count of bytes received, so the client can carry on from that
      // offset instead of sending the whole file again.
      if (e instanceof RecusaFora) return reply.status(409).send({ sucesso: false, mensagem: e.message, recebidos: e.recebidos, tamanho: e.tamanho });
      throw e;
    }
  });

  // a job's refused lines, all of them, as a CSV for a spreadsheet
  app.get<{ Querystring: Consulta }>('/api/admin/lotes_recusas', async (req, reply) => {
    const id = Number(texto(req.query, 'id', 20));
    if (!Number.isSafeInteger(id) || id <= 0) throw new Recusa(400, 'Lote inválido.');
    sessaoDe(req);
    const t = await buscarTarefa(ctx.db, id);
    if (!t) throw new Recusa(404, MSG_TAREFA_NAO_ENCONTRADA);
    // The line number is turned into a string before it is written, so it passes through the same
    // celulaSegura cast as the text cells.
    const csv = stringify({ delimiter: ';', record_delimiter: '\r\n', bom: true, cast: { string: celulaSegura } });
    csv.write(['linha', 'coluna', 'valor', 'mensagem']);
    // Not awaited on purpose: rows are produced while the reply below consumes them. Awaiting it
    // first would hang on a long report, since drain never fires until something reads the stream.
    void (async () => {
      try {
        let depois = 0;
        for (;;) {
          const pagina = await paginaDeRecusas(ctx.db, id, depois, 5000);
          // When write returns false the buffer is full, and waiting for drain keeps a large
          // report from piling up in memory.
          for (const r of pagina) if (!csv.write([String(r.linha), r.coluna, r.valor, r.mensagem])) await new Promise((ok) => csv.once('drain', ok));
          // A short page is the last one. With exactly 10000 refusals the pages hold 5000, 5000
          // and 0 rows, and the empty one ends the loop before its last row would be looked up.
          if (pagina.length < 5000) break;
          depois = Number(pagina[pagina.length - 1]!.linha);
        }
        csv.end();
      } catch (e) {
        // Nobody awaits this function, so the failure has to be logged here. The headers may
        // already be out, which is why the stream is destroyed, cutting the download short,
        // instead of answering with an error.
        req.log.error({ err: e }, 'falha ao gerar o relatório do lote');
        csv.destroy(e as Error);
      }
    })();
    // Slashes in the date become hyphens to keep the name a valid file name; the id was checked
    // above as a positive integer.
    const nome = `lote_${id}_recusas_${dataFormatada(ctx.agora().getTime()).replace(/\//g, '-')}.csv`;
    return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${nome}"`).send(csv);
  });

  // Shared by the row count and the download, so both read the same filters in the same way. Only
  // tipo is checked against a list here; absent filters are passed on as ''.
  const periodo = (q: Consulta) => {
    const tipo = texto(q, 'tipo') as TipoExportacao;
    if (!TIPOS_EXPORTACAO.includes(tipo)) throw new Recusa(400, 'Tipo de exportação inválido.');
    return { tipo, de: texto(q, 'de'), ate: texto(q, 'ate'), status: texto(q, 'status'), empresa: texto(q, 'empresa') };
  };

  // asked before a download: a period past what a spreadsheet holds is said so first
  app.get<{ Querystring: Consulta }>('/api/admin/lotes_exportar_linhas', async (req) => {
    const p = periodo(req.query);
    sessaoDe(req);
    const { linhas, aviso } = await contarExportacao(ctx.db, p);
    return { sucesso: true, linhas, aviso };
  });

  app.get<{ Querystring: Consulta }>('/api/admin/lotes_exportar', async (req, reply) => {
    const q = req.query;
    const p = periodo(q);
    // An absent or empty formato means csv.
    const formato = (texto(q, 'formato') || 'csv') as FormatoExportacao;
    if (!FORMATOS_EXPORTACAO.includes(formato)) throw new Recusa(400, 'Formato de exportação inválido: use csv ou xlsx.');
    const s = sessaoDe(req);
    const { nomeArquivo, tipoConteudo, conteudo } = await exportar(ctx.db, {
      ...p,
      formato,
      autor: { papel: 'admin', usuarioId: s.usuarioId },
      agora: ctx.agora().getTime(),
    });
    return reply.type(tipoConteudo).header('content-disposition', `attachment; filename="${nomeArquivo}"`).send(conteudo);
  });
};
export default rota;
