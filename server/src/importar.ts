// npm run importar -- <vendedores|produtos|vendas> arquivo.csv [--aplicar] [--repetir]
// A dry run unless --aplicar; exit code 1 when a line is refused (nothing is then written).
import { createReadStream } from 'node:fs';
import { basename, resolve } from 'node:path';
import { userInfo } from 'node:os';
import { lerConfig } from './config.ts';
import { abrirDb } from './db/conexao.ts';
import { migrar } from './db/migracoes.ts';
import { Recusa } from './erros.ts';
import { TIPOS_IMPORTACAO, importarArquivo, mensagemDoRelatorio, type Relatorio, type TipoImportacao } from './lotes/importacao.ts';

const USO = 'Uso: npm run importar -- <vendedores|produtos|vendas> arquivo.csv [--aplicar] [--repetir]';

/**
 * Builds the text printed after a run. The commission line depends on the field being present, not
 * on its value, so a total of zero is still shown. The hint to use --aplicar appears only after a
 * dry run with no refused line, the one case where repeating the command with it makes sense.
 */
export function textoDoRelatorio(r: Relatorio, aplicar: boolean): string {
  const linhas = [
    `Arquivo: ${r.arquivo} (${r.codificacao}, separador "${r.separador}")`,
    `Linhas lidas: ${r.linhas} · aceitas: ${r.aceitas} · recusadas: ${r.recusadas}`,
  ];
  if (r.comissao_total !== undefined) {
    linhas.push(`Comissão total: R$ ${r.comissao_total.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`);
  }
  for (const x of r.recusas) linhas.push(`  linha ${x.linha}${x.coluna ? `, coluna ${x.coluna}` : ''}: ${x.mensagem}`);
  if (r.recusas_omitidas > 0) linhas.push(`  e mais ${r.recusas_omitidas} linhas recusadas, não listadas.`);
  linhas.push(mensagemDoRelatorio(r, aplicar));
  if (!aplicar && r.recusadas === 0) linhas.push('Para gravar, rode de novo com --aplicar.');
  return linhas.join('\n');
}

/**
 * Resolves to the exit code: 0 when all lines are accepted, 1 when a line or the import is refused
 * or the file is missing, 2 for wrong usage. Options may stand anywhere among the arguments.
 */
async function principal(args: string[]): Promise<number> {
  const opcoes = new Set(args.filter((a) => a.startsWith('--')));
  const [tipo, arquivo, ...sobra] = args.filter((a) => !a.startsWith('--'));
  // An unknown option stops the command before the database is opened; a mistyped --aplicar would
  // otherwise pass for a dry run.
  const desconhecidas = [...opcoes].filter((o) => o !== '--aplicar' && o !== '--repetir');
  if (!tipo || !arquivo || sobra.length || desconhecidas.length || !(TIPOS_IMPORTACAO as readonly string[]).includes(tipo)) {
    console.error(USO);
    return 2;
  }
  const aplicar = opcoes.has('--aplicar');
  // npm runs scripts from the project's folder: a relative name is the caller's
  const caminho = resolve(process.env.INIT_CWD ?? process.cwd(), arquivo);
  const config = lerConfig(process.env);
  const db = abrirDb(config.arquivoDb);
  try {
    migrar(db);
    // Awaited inside the try, so the database stays open until the import has finished reading the
    // stream.
    const r = await importarArquivo(db, createReadStream(caminho, { highWaterMark: 256 * 1024 }), {
      tipo: tipo as TipoImportacao,
      arquivo: basename(arquivo),
      aplicar,
      repetir: opcoes.has('--repetir'),
      autor: { papel: 'sistema', usuarioId: 0, usuarioSistema: `linha de comando (${userInfo().username})` },
      agora: Date.now(),
    });
    console.log(textoDoRelatorio(r, aplicar));
    return r.recusadas > 0 ? 1 : 0;
  } catch (e) {
    if (e instanceof Recusa) {
      console.error(e.message);
      return 1;
    }
    // createReadStream does not throw for a missing file: the error comes from the stream once it
    // is opened, during the import. The message shows the name as it was typed.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
      console.error(`Arquivo não encontrado: ${arquivo}`);
      return 1;
    }
    throw e;
  } finally {
    db.close();
  }
}

// Errors that principal rethrows end here, printed whole, with exit code 1.
principal(process.argv.slice(2)).then(
  (codigo) => process.exit(codigo),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
