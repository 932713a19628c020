// npm run exportar -- <vendas|pagamentos> --de dd/mm/aaaa --ate dd/mm/aaaa [--saida arquivo.csv|arquivo.xlsx]
//                     [--status <status>] [--empresa <CNPJ>]
// A --saida ending in .xlsx writes a spreadsheet workbook; anything else a CSV file.
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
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

rodarComando(async (db) => {
  const periodo = { tipo: tipo as TipoExportacao, de: a.values.de!, ate: a.values.ate!, status: a.values.status, empresa: a.values.empresa };
  // told on the terminal (not in the file) before the file is written
  const { aviso } = await contarExportacao(db, periodo);
  if (aviso) console.error(`Atenção: ${aviso}`);
  const formato = a.values.saida && /\.xlsx$/i.test(a.values.saida) ? 'xlsx' : 'csv';
  const { nomeArquivo, conteudo } = await exportar(db, {
    ...periodo,
    formato,
    autor: autorDaLinhaDeComando(),
    agora: Date.now(),
  });
  const destino = a.values.saida ?? nomeArquivo;
  await pipeline(conteudo, destino === '-' ? process.stdout : createWriteStream(caminhoDoUsuario(destino)));
  if (destino !== '-') console.log(`Arquivo gravado: ${destino}`);
  return 0;
});
