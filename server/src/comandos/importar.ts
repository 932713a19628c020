// npm run importar -- <vendedores|produtos|vendas> arquivo.csv [--aplicar] [--repetir] [--atualizar]
// A dry run unless --aplicar; exit code 1 when a line is refused (nothing is then written).
// --atualizar: a seller whose CPF or a product whose name is registered is updated from its line.
import { createReadStream } from 'node:fs';
import { lerConfig } from '../config.ts';
import { basename } from 'node:path';
import { TIPOS_IMPORTACAO, importarArquivo, mensagemDoRelatorio, type Relatorio, type TipoImportacao } from '../lotes/importacao.ts';
import { autorDaLinhaDeComando, caminhoDoUsuario, rodarComando } from './linhaDeComando.ts';

const USO = 'Uso: npm run importar -- <vendedores|produtos|vendas> arquivo.csv [--aplicar] [--repetir] [--atualizar]';
const OPCOES = ['--aplicar', '--repetir', '--atualizar'];

function formatarReais(v: number | string): string {
  if (typeof v === 'number') return v.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  const [inteiro = '', decimais = '00'] = v.split('.');
  return `${inteiro.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${decimais}`;
}

const milhar = (n: number) => n.toLocaleString('pt-BR');

function textoDoRelatorio(r: Relatorio, aplicar: boolean): string {
  const linhas = [
    `Arquivo: ${r.arquivo} (${r.codificacao}, separador "${r.separador}")`,
    `Linhas lidas: ${milhar(r.linhas)} · aceitas: ${milhar(r.aceitas)} · recusadas: ${milhar(r.recusadas)}`,
  ];
  if (r.atualizadas > 0) {
    linhas.push(`Cadastros atualizados: ${milhar(r.atualizadas)}`);
    for (const x of r.atualizacoes) linhas.push(`  linha ${x.linha}: ${x.registro}`);
    if (r.atualizadas > r.atualizacoes.length) linhas.push(`  e mais ${milhar(r.atualizadas - r.atualizacoes.length)}, não listados.`);
  }
  if (r.comissao_total !== undefined) {
    linhas.push(`Comissão total: R$ ${formatarReais(r.comissao_total)}`);
  }
  for (const a of r.avisos) linhas.push(`Atenção: ${a}`);
  for (const x of r.recusas) {
    const valor = x.valor === undefined ? '' : ` (valor lido: "${x.valor}")`;
    linhas.push(`  linha ${x.linha}${x.coluna ? `, coluna ${x.coluna}` : ''}${valor}: ${x.mensagem}`);
  }
  if (r.recusas_omitidas > 0) linhas.push(`  e mais ${r.recusas_omitidas} linhas recusadas, não listadas.`);
  linhas.push(mensagemDoRelatorio(r, aplicar));
  if (!aplicar && r.recusadas === 0) linhas.push('Para gravar, rode de novo com --aplicar.');
  return linhas.join('\n');
}

const args = process.argv.slice(2);
const opcoes = new Set(args.filter((a) => a.startsWith('--')));
const [tipo, arquivo, ...sobra] = args.filter((a) => !a.startsWith('--'));
const desconhecidas = [...opcoes].filter((o) => !OPCOES.includes(o));
if (!tipo || !arquivo || sobra.length || desconhecidas.length || !(TIPOS_IMPORTACAO as readonly string[]).includes(tipo)) {
  console.error(USO);
  process.exit(2);
}

rodarComando(async (db) => {
  const aplicar = opcoes.has('--aplicar');
  const r = await importarArquivo(db, createReadStream(caminhoDoUsuario(arquivo), { highWaterMark: 256 * 1024 }), {
    tipo: tipo as TipoImportacao,
    arquivo: basename(arquivo),
    aplicar,
    repetir: opcoes.has('--repetir'),
    atualizar: opcoes.has('--atualizar'),
    autor: autorDaLinhaDeComando(),
    agora: Date.now(),
    scryptN: lerConfig(process.env).scryptN,
  });
  console.log(textoDoRelatorio(r, aplicar));
  return r.recusadas > 0 ? 1 : 0;
});
