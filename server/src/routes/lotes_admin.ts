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
  contarExportacao,
  exportar,
  type FormatoExportacao,
  type TipoExportacao,
} from '../lotes/exportacao.ts';

// The web panel's batch scripts: a CSV file in the request body (a dry run, or its
// confirmation) and a CSV or XLSX file in the answer.

type Consulta = Record<string, string | undefined>;

function texto(q: Consulta, campo: string, max = 200): string {
  const v = q[campo];
  if (v === undefined) return '';
  // eslint-disable-next-line no-control-regex
  if (typeof v !== 'string' || v.length > max || /[\u0000-\u001f]/.test(v)) throw new Recusa(400, `O campo ${campo} é inválido.`);
  return v;
}

const sim = (q: Consulta, campo: string) => texto(q, campo) === '1';

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  // the file arrives as the request body, read as a stream by the import itself
  app.addContentTypeParser(['text/csv', 'application/octet-stream'], (_req, payload, feito) => feito(null, payload));

  app.post<{ Querystring: Consulta }>('/api/admin/lotes_importar', async (req, reply) => {
    const corpo = req.body as Readable;
    try {
      if (typeof corpo?.[Symbol.asyncIterator] !== 'function') throw new Recusa(400, 'Envie o arquivo CSV no corpo da requisição.');
      if (Number(req.headers['content-length'] ?? 0) > LIMITE_ARQUIVO) throw new Recusa(413, MSG_GRANDE);
      const q = req.query;
      const tipo = texto(q, 'tipo') as TipoImportacao;
      if (!TIPOS_IMPORTACAO.includes(tipo)) throw new Recusa(400, 'Tipo de importação inválido.');
      const aplicar = sim(q, 'aplicar');
      const digest = texto(q, 'digest', 64);
      if (aplicar && !/^[0-9a-f]{64}$/.test(digest)) throw new Recusa(400, 'Verifique o arquivo antes de confirmar a importação.');
      const s = sessaoDe(req);
      const autor: AutorLote = { papel: 'admin', usuarioId: s.usuarioId };
      const r = await importarArquivo(ctx.db, corpo, {
        tipo,
        arquivo: texto(q, 'arquivo').trim() || 'arquivo.csv',
        aplicar,
        repetir: sim(q, 'repetir'),
        atualizar: sim(q, 'atualizar'),
        digestEsperado: aplicar ? digest : undefined,
        autor,
        agora: ctx.agora().getTime(),
        scryptN: ctx.config.scryptN,
      });
      const ok = !aplicar || r.aplicado;
      return reply.status(ok ? 200 : 409).send({ sucesso: ok, mensagem: mensagemDoRelatorio(r, aplicar), relatorio: r });
    } catch (e) {
      // what was not read of a refused file is let go; one over the limit closes the connection
      if (e instanceof Recusa && e.status === 413) reply.header('connection', 'close');
      else corpo?.resume?.();
      throw e;
    }
  });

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
