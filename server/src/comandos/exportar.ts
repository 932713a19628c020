// npm run exportar -- <vendas|pagamentos> --de dd/mm/aaaa --ate dd/mm/aaaa [--saida arquivo.csv|arquivo.xlsx]
//                     [--status <status>] [--empresa <CNPJ>]
// A --saida ending in .xlsx writes a spreadsheet workbook; anything else a CSV file.
import { createWriteStream, existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { Recusa } from '../http/erros.ts';
import { TIPOS_EXPORTACAO, contarExportacao, exportar, type TipoExportacao } from '../lotes/exportacao.ts';
import { autorDaLinhaDeComando, caminhoDoUsuario, rodarComando } from './linhaDeComando.ts';

const USO =
  'Uso: npm run exportar -- <vendas|pagamentos> --de dd/mm/aaaa --ate dd/mm/aaaa [--saida arquivo.csv|arquivo.xlsx] [--status <status>] [--empresa <CNPJ>]';

function lerArgumentos() {
  try {
    return parseArgs({
      args: process.argv.slice(2),
      allowPositionals: true,
      options: {
        de: { type: 'string' },
        ate: { type: 'string' },
        saida: { type: 'string' },
        status: { type: 'string' },
        empresa: { type: 'string' },
      },
    });
  } catch {
    return null;
  }
}

const a = lerArgumentos();
const [tipo, ...sobra] = a?.positionals ?? [];
if (!a || !tipo || sobra.length || !(TIPOS_EXPORTACAO as readonly string[]).includes(tipo) || !a.values.de || !a.values.ate) {
  console.error(USO);
  process.exit(2);
}

// The file is written beside its destination under a temporary name and put in place once
// complete; only then is the export recorded, under the name it was written as. A file that
// fails half-way, or never opens, leaves no trail line and nothing at the destination.
rodarComando(async (db) => {
  const saida = a.values.saida;
  const final = saida === undefined || saida === '-' ? null : caminhoDoUsuario(saida);
  if (final && !existsSync(dirname(final))) throw new Recusa(400, `Pasta de destino não existe: ${dirname(final)}`);
  if (final && existsSync(final) && statSync(final).isDirectory()) throw new Recusa(400, `O destino é uma pasta: ${final}. Dê o nome do arquivo.`);
  const periodo = { tipo: tipo as TipoExportacao, de: a.values.de!, ate: a.values.ate!, status: a.values.status, empresa: a.values.empresa };
  // told on the terminal (not in the file) before the file is written
  const { aviso } = await contarExportacao(db, periodo);
  if (aviso) console.error(`Atenção: ${aviso}`);
  const formato = saida && /\.xlsx$/i.test(saida) ? 'xlsx' : 'csv';
  const { nomeArquivo, conteudo, registrar } = await exportar(db, {
    ...periodo,
    formato,
    autor: autorDaLinhaDeComando(),
    agora: Date.now(),
    registroPeloChamador: true,
  });
  if (saida === '-') {
    await pipeline(conteudo, process.stdout);
    await registrar('(saída padrão)');
    return 0;
  }
  const destino = final ?? caminhoDoUsuario(nomeArquivo);
  const parcial = `${destino}.parcial-${process.pid}`;
  try {
    await pipeline(conteudo, createWriteStream(parcial, { flags: 'wx' }));
    renameSync(parcial, destino);
  } finally {
    rmSync(parcial, { force: true });
  }
  try {
    await registrar(basename(destino));
  } catch (e) {
    // no export leaves without its trail line
    rmSync(destino, { force: true });
    throw e;
  }
  console.log(`Arquivo gravado: ${saida ?? nomeArquivo}`);
  return 0;
});
