// npm run exportar -- <vendas|pagamentos> --de dd/mm/aaaa --ate dd/mm/aaaa [--saida arquivo.csv]
//                     [--status <status>] [--empresa <CNPJ>]
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { TIPOS_EXPORTACAO, exportar, type TipoExportacao } from '../lotes/exportacao.ts';
import { autorDaLinhaDeComando, caminhoDoUsuario, rodarComando } from './linhaDeComando.ts';

const USO =
  'Uso: npm run exportar -- <vendas|pagamentos> --de dd/mm/aaaa --ate dd/mm/aaaa [--saida arquivo.csv] [--status <status>] [--empresa <CNPJ>]';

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
  const { nomeArquivo, conteudo } = await exportar(db, {
    tipo: tipo as TipoExportacao,
    de: a.values.de!,
    ate: a.values.ate!,
    status: a.values.status,
    empresa: a.values.empresa,
    autor: autorDaLinhaDeComando(),
    agora: Date.now(),
  });
  const destino = a.values.saida ?? nomeArquivo;
  await pipeline(conteudo, destino === '-' ? process.stdout : createWriteStream(caminhoDoUsuario(destino)));
  if (destino !== '-') console.log(`Arquivo gravado: ${destino}`);
  return 0;
});
