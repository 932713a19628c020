// npm run importar -- <vendedores|produtos|vendas> arquivo.csv [--aplicar] [--repetir] [--atualizar]
// Runs the same job as the panel: a dry run unless --aplicar, which then writes the file when
// no line is refused. Exit code 1 when a line or the file is refused (nothing is then written).
// --atualizar: a seller whose CPF or a product whose name is registered is updated from its line.
import { copyFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { lerConfig } from '../config.ts';
import { criarTarefa, pedirGravacao, type Tarefa } from '../db/tarefas.ts';
import { TIPOS_IMPORTACAO, mensagemDoRelatorio, type TipoImportacao } from '../lotes/importacao.ts';
import { LIMITE_ARQUIVO, MSG_GRANDE } from '../lotes/arquivo.ts';
import { Recusa } from '../http/erros.ts';
import { arquivoDaTarefa, prepararPasta, rodarAte, type RelatorioTarefa } from '../lotes/tarefas.ts';
import { autorDaLinhaDeComando, caminhoDoUsuario, rodarComando } from './linhaDeComando.ts';

const USO = 'Uso: npm run importar -- <vendedores|produtos|vendas> arquivo.csv [--aplicar] [--repetir] [--atualizar]';
const OPCOES = ['--aplicar', '--repetir', '--atualizar'];

/**
 * A number goes through the pt-BR locale. A string is split at its dot and stays text, so none of
 * its digits pass through floating point: '1234567.89' gives '1.234.567,89' and '1000' gives
 * '1.000,00'. Its decimals are not padded, so '2.5' gives '2,5'.
 */
export function formatarReais(v: number | string): string {
  if (typeof v === 'number') return v.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  const [inteiro = '', decimais = '00'] = v.split('.');
  // The lookahead puts a dot wherever whole groups of three digits remain, and \B keeps one from
  // landing before the first digit: '123456' becomes '123.456', not '.123.456'.
  return `${inteiro.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${decimais}`;
}

const milhar = (n: number) => n.toLocaleString('pt-BR');

function textoDoRelatorio(r: RelatorioTarefa, aplicar: boolean): string {
  const linhas = [
    `Arquivo: ${r.arquivo} (${r.codificacao}, separador "${r.separador}")`,
    `Linhas lidas: ${milhar(r.linhas)} · aceitas: ${milhar(r.aceitas)} · recusadas: ${milhar(r.recusadas)}`,
  ];
  if ((r.atualizadas ?? 0) > 0) {
    linhas.push(`Cadastros atualizados: ${milhar(r.atualizadas)}`);
    for (const x of r.atualizacoes) linhas.push(`  linha ${x.linha}: ${x.registro}`);
    // The count covers every update while the list may hold fewer: 120 updates with 100 listed
    // print "e mais 20".
    if (r.atualizadas > r.atualizacoes.length) linhas.push(`  e mais ${milhar(r.atualizadas - r.atualizacoes.length)}, não listados.`);
  }
  if (r.comissao_total !== undefined) {
    linhas.push(`Comissão total: R$ ${formatarReais(r.comissao_total)}`);
  }
  for (const a of r.avisos ?? []) linhas.push(`Atenção: ${a}`);
  for (const x of r.recusas) {
    const valor = x.valor === undefined ? '' : ` (valor lido: "${x.valor}")`;
    linhas.push(`  linha ${x.linha}${x.coluna ? `, coluna ${x.coluna}` : ''}${valor}: ${x.mensagem}`);
  }
  if (r.recusas_omitidas > 0) linhas.push(`  e mais ${r.recusas_omitidas} linhas recusadas, não listadas.`);
  // The message speaks of writing only when --aplicar was given and no line was refused, the same
  // two conditions under which the command goes on to ask for it.
  linhas.push(mensagemDoRelatorio(r, aplicar && r.recusadas === 0));
  if (!aplicar && r.recusadas === 0) linhas.push('Para gravar, rode de novo com --aplicar.');
  return linhas.join('\n');
}

/**
 * Prints why a job stopped, then its changes when mudancas holds a JSON array of strings; the
 * returned 1 becomes the exit code.
 */
function falhou(t: Tarefa): number {
  console.error(`Lote nº ${t.id}: ${t.mensagem ?? 'falhou.'}`);
  for (const m of t.mudancas ? (JSON.parse(t.mudancas) as string[]) : []) console.error(`  ${m}`);
  return 1;
}

const args = process.argv.slice(2);
/**
 * Options are told apart by their leading dashes, so they may stand before, between or after the
 * two positional words.
 */
const opcoes = new Set(args.filter((a) => a.startsWith('--')));
const [tipo, arquivo, ...sobra] = args.filter((a) => !a.startsWith('--'));
const desconhecidas = [...opcoes].filter((o) => !OPCOES.includes(o));
// Checked before the database is opened. Wrong usage exits with 2, which keeps it distinct from
// the 1 of a refused import.
if (!tipo || !arquivo || sobra.length || desconhecidas.length || !(TIPOS_IMPORTACAO as readonly string[]).includes(tipo)) {
  console.error(USO);
  process.exit(2);
}

rodarComando(async (db) => {
  const config = lerConfig(process.env);
  const aplicar = opcoes.has('--aplicar');
  const origem = caminhoDoUsuario(arquivo);
  // Read before a job exists, so a missing or oversized file leaves no row behind; the ENOENT of a
  // missing one is printed by rodarComando as file not found.
  const { size } = await stat(origem);
  if (size > LIMITE_ARQUIVO) throw new Recusa(413, MSG_GRANDE);
  await prepararPasta(config.dirUploads);
  const amb = { db, dirUploads: config.dirUploads, scryptN: config.scryptN, agora: () => Date.now() };
  // the file is copied where every server process reads, so that any of them can take the job up
  const id = await db.transacao(async (t) => {
    const novo = await criarTarefa(t, {
      tipo: tipo as TipoImportacao,
      arquivo: basename(arquivo),
      tamanho: size,
      repetir: opcoes.has('--repetir'),
      atualizar: opcoes.has('--atualizar'),
      autor: autorDaLinhaDeComando(),
      agora: Date.now(),
      estado: 'enviando',
    });
    return novo;
  });
  await copyFile(origem, arquivoDaTarefa(config.dirUploads, id));
  // Order matters: the copy's path needs the job's id, so the row is committed first as 'enviando'
  // and becomes 'recebido' once the whole file is in place.
  await db.executar("UPDATE tarefas SET estado = 'recebido', recebidos = tamanho WHERE id = ?", [id]);
  const verificada = await rodarAte(amb, id, config.tarefaPrazoMs);
  if (verificada.estado !== 'verificado') return falhou(verificada);
  const r = JSON.parse(verificada.relatorio!) as RelatorioTarefa;
  console.log(textoDoRelatorio(r, aplicar));
  // Refused lines end the command here even with --aplicar, before any writing is requested.
  if (r.recusadas > 0) return 1;
  if (!aplicar) {
    console.log(`Lote nº ${id} verificado.`);
    return 0;
  }
  await pedirGravacao(db, id, autorDaLinhaDeComando(), Date.now());
  // The same job runs a second time, now to write, with the same time limit as the check; any
  // state other than 'gravado' counts as a failure.
  const fim = await rodarAte(amb, id, config.tarefaPrazoMs);
  if (fim.estado !== 'gravado') return falhou(fim);
  // The job row keeps the commission in cents, so 12345 prints as 123,45; null leaves the phrase
  // out.
  const comissao = fim.comissao === null ? '' : `, comissão total R$ ${formatarReais(Number(fim.comissao) / 100)}`;
  console.log(`Lote nº ${id} gravado: ${milhar(Number(fim.feitas))} ${Number(fim.feitas) === 1 ? 'linha' : 'linhas'}${comissao}.`);
  return 0;
});
