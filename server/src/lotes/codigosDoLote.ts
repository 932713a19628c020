import { stringify } from 'csv-stringify/sync';
import type { Config } from '../config.ts';
import type { Db } from '../db/conexao.ts';
import { loteDeVendedores, vendedoresDoLote, type AutorConta } from '../db/acesso.ts';
import { registrarLote, type AutorLote } from '../db/lotes.ts';
import { Recusa } from '../http/erros.ts';
import { emitirCodigos, validadeFormatada } from '../regras/acesso.ts';
import { celulaSegura } from './exportacao.ts';

export const COLUNAS_CODIGOS = ['nome', 'cpf', 'whatsapp', 'email', 'codigo', 'valido_ate'] as const;

export interface CodigosDoLote {
  nomeArquivo: string;
  /** The file: UTF-8 with byte-order mark, ";" between cells, CRLF, as the exports. */
  conteudo: string;
  /** Sellers that got a code. */
  codigos: number;
  /** Sellers of the batch left out: no company to sign in with. */
  semEmpresa: number;
}

/**
 * A new access code for every seller a sellers import wrote (each replaces that seller's
 * earlier code), as a spreadsheet to hand them out. The codes exist only in this file.
 */
export async function codigosDoLote(db: Db, config: Pick<Config, 'scryptN'>, loteId: number, autor: AutorConta, agora: number): Promise<CodigosDoLote> {
  const lote = await loteDeVendedores(db, loteId);
  if (!lote) throw new Recusa(404, 'Importação de vendedores não encontrada.');
  const vendedores = await vendedoresDoLote(db, loteId);
  if (vendedores.length === 0) throw new Recusa(409, 'Esta importação não tem mais vendedores no cadastro.');
  const emitidos = await emitirCodigos(db, config, vendedores, autor, agora, { lote: loteId });
  const nomeArquivo = `codigos_lote_${loteId}.csv`;
  const linhas = vendedores
    .filter((v) => emitidos.has(v.id))
    .map((v) => {
      const c = emitidos.get(v.id)!;
      return [v.nome, v.cpf, v.whatsapp, v.email, c.codigo, validadeFormatada(c.expiraEm)];
    });
  const conteudo = stringify(linhas, {
    delimiter: ';',
    bom: true,
    record_delimiter: 'windows',
    header: true,
    columns: [...COLUNAS_CODIGOS],
    cast: { string: celulaSegura },
  });
  // the batch trail, beside the imports and exports
  const autorLote: AutorLote =
    autor.papel === 'admin' ? { papel: 'admin', usuarioId: autor.usuarioId ?? 0 } : { papel: 'sistema', usuarioId: 0, usuarioSistema: autor.usuarioSistema };
  await registrarLote(
    db,
    { operacao: 'exportacao', tipo: 'codigos', arquivo: nomeArquivo, digest: null, linhas: linhas.length, aceitas: linhas.length, recusadas: 0, em: agora },
    autorLote,
  );
  return { nomeArquivo, conteudo, codigos: linhas.length, semEmpresa: vendedores.length - linhas.length };
}
