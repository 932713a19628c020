// npm run pagamentos -- gerar [--empresa CNPJ] [--de dd/mm/aaaa] [--ate dd/mm/aaaa] [--saida arquivo.csv]
//                     confirmar N | cancelar N | listar
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import type { Db } from '../db/conexao.ts';
import { comoId } from '../http/corpo.ts';
import { arquivoDoLote, cancelarLote, confirmarLote, gerarLote, listarLotes, nomeDoArquivo } from '../lotes/pagamentos.ts';
import { autorDaLinhaDeComando, caminhoDoUsuario, rodarComando } from './linhaDeComando.ts';

const USO = [
  'Uso: npm run pagamentos -- gerar [--empresa CNPJ] [--de dd/mm/aaaa] [--ate dd/mm/aaaa] [--saida arquivo.csv]',
  '     npm run pagamentos -- confirmar N',
  '     npm run pagamentos -- cancelar N',
  '     npm run pagamentos -- listar',
].join('\n');

function lerArgumentos() {
  try {
    return parseArgs({
      args: process.argv.slice(2),
      allowPositionals: true,
      options: { empresa: { type: 'string' }, de: { type: 'string' }, ate: { type: 'string' }, saida: { type: 'string' } },
    });
  } catch {
    return null;
  }
}

function sair(): never {
  console.error(USO);
  process.exit(2);
}

const a = lerArgumentos();
const [comando, ...resto] = a?.positionals ?? [];
if (!a) sair();
const comFiltro = a.values.empresa !== undefined || a.values.de !== undefined || a.values.ate !== undefined || a.values.saida !== undefined;
if (comando === 'gerar' ? resto.length > 0 : comando === 'listar' ? resto.length > 0 || comFiltro : resto.length !== 1 || comFiltro) sair();
if (comando !== 'gerar' && comando !== 'listar' && comando !== 'confirmar' && comando !== 'cancelar') sair();
const numero = comando === 'confirmar' || comando === 'cancelar' ? comoId(resto[0]) : null;
if ((comando === 'confirmar' || comando === 'cancelar') && numero === null) sair();

/** Writes one of the run's files; '-' is the standard output (the messages then go to stderr). */
async function gravar(db: Db, lote: number, arquivo: 'vendedores' | 'vendas', destino: string, agora: number): Promise<void> {
  const { conteudo } = await arquivoDoLote(db, lote, arquivo, autorDaLinhaDeComando(), agora);
  await pipeline(conteudo, destino === '-' ? process.stdout : createWriteStream(caminhoDoUsuario(destino)));
}

rodarComando(async (db) => {
  const autor = autorDaLinhaDeComando();
  const agora = Date.now();
  const avisar = a.values.saida === '-' ? console.error : console.log;
  switch (comando) {
    case 'gerar': {
      const { lote, mensagem } = await gerarLote(db, { empresa: a.values.empresa, de: a.values.de, ate: a.values.ate }, autor, agora);
      const saida = a.values.saida ?? nomeDoArquivo(lote.numero, 'vendedores');
      await gravar(db, lote.numero, 'vendedores', saida, agora);
      if (saida !== '-') {
        // the per-sale detail beside the sellers' file
        const detalhe = saida.toLowerCase().endsWith('.csv') ? `${saida.slice(0, -4)}_vendas.csv` : `${saida}_vendas.csv`;
        await gravar(db, lote.numero, 'vendas', detalhe, agora);
        avisar(`Arquivo gravado: ${saida}`);
        avisar(`Detalhe por venda: ${detalhe}`);
      }
      avisar(mensagem);
      return 0;
    }
    case 'confirmar': {
      const r = await confirmarLote(db, numero!, autor, agora);
      for (const f of r.fora) console.log(`Fora do lote: venda ${f.id_venda} de ${f.vendedor} (${f.motivo}).`);
      console.log(r.mensagem);
      return 0;
    }
    case 'cancelar':
      console.log((await cancelarLote(db, numero!, autor, agora)).mensagem);
      return 0;
    default: {
      const lotes = await listarLotes(db);
      if (lotes.length === 0) console.log('Nenhum lote de pagamento.');
      for (const l of lotes) {
        const total = typeof l.total === 'number' ? l.total.toLocaleString('pt-BR', { minimumFractionDigits: 2 }) : l.total;
        console.log(`nº ${l.numero}\t${l.estado}\t${l.qtd_vendedores} vendedores\t${l.qtd_vendas} vendas\tR$ ${total}\t${l.gerado_em}\t${l.autor}`);
      }
      return 0;
    }
  }
});
