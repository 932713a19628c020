import { randomBytes } from 'node:crypto';
import type { Db } from '../db/conexao.ts';
import type { Autor } from '../db/auditoria.ts';
import type { DadosCadastroVendedor } from '../db/vendedores.ts';
import type { DadosProduto } from '../db/produtos.ts';
import { STATUS_VENDA, type StatusVenda } from '../db/vendas.ts';
import {
  bonusDoProduto,
  cpfCadastrado,
  gravarLote,
  gravarProdutoImportado,
  gravarVendaImportada,
  gravarVendedorImportado,
  idEmpresaPorCnpj,
  importacaoAnterior,
  produtosComNome,
  registrarLote,
  type AutorLote,
  vendedorPorCpf,
  vendedorPorId,
} from '../db/lotes.ts';
import { lerTexto } from '../http/corpo.ts';
import { Recusa, RecusaDoCampo } from '../http/erros.ts';
import { comissaoCentavos, reais, type Marca } from '../base/dinheiro.ts';
import { dataFormatada, diaDe, inicioDoDia, lerDataBr } from '../base/datas.ts';
import { MSG_CPF_VENDEDOR_EM_USO, MSG_EMPRESA_NAO_ENCONTRADA, conferirProduto, conferirVendedor } from '../regras/cadastro.ts';
import {
  MSG_PRODUTO_NAO_ENCONTRADO,
  conferirVendedorDaVenda,
  lerMarca,
  lerQuantidade,
  lerStatusVenda,
} from '../regras/venda.ts';
import { cpfValido, digitos, normalizar } from '../base/texto.ts';
import { gerarHash } from '../base/senhas.ts';
import { type Codificacao, type InfoArquivo, type Separador } from './arquivo.ts';
import { lerRegistrosSeguros } from './leitura.ts';

export type { AutorLote };

export const TIPOS_IMPORTACAO = ['vendedores', 'produtos', 'vendas'] as const;
export type TipoImportacao = (typeof TIPOS_IMPORTACAO)[number];

export interface LinhaRecusada {
  linha: number;
  coluna: string;
  mensagem: string;
}

export interface Relatorio {
  tipo: TipoImportacao;
  arquivo: string;
  digest: string;
  codificacao: Codificacao;
  separador: Separador;
  /** Data lines read (the header and blank lines aside). */
  linhas: number;
  aceitas: number;
  recusadas: number;
  /** The first MAX_RECUSAS refused lines, in file order. */
  recusas: LinhaRecusada[];
  /** Refused lines beyond those listed. */
  recusas_omitidas: number;
  /**
   * Sales only: the commission (reais) the accepted lines add: a number, or decimal text for a
   * total past what a number carries to the cent.
   */
  comissao_total?: number | string;
  /** True when the lines were written. */
  aplicado: boolean;
}

export interface OpcoesImportacao {
  tipo: TipoImportacao;
  arquivo: string;
  /** Write the lines when none is refused; otherwise only check them. */
  aplicar: boolean;
  /** Accept a file already imported once. */
  repetir: boolean;
  /** The digest the dry run reported: a confirmation must send the same file. */
  digestEsperado?: string;
  autor: AutorLote;
  agora: number;
  /** The scrypt cost of the server's passwords (the imported sellers' placeholder hash). */
  scryptN: number;
}

export const MAX_RECUSAS = 1000;

/**
 * An imported seller has no password yet: the hash of a random secret nobody keeps, made at
 * the configured cost, so that a sign-in attempt for it costs what any other does.
 */
export function hashSemSenha(scryptN: number): Promise<string> {
  return gerarHash(randomBytes(32).toString('base64url'), scryptN);
}

export const MSG_SO_CABECALHO = 'O arquivo só tem o cabeçalho, sem linhas de dados.';
export const MSG_ARQUIVO_MUDOU = 'O arquivo mudou desde a verificação: verifique-o de novo antes de confirmar.';

interface Coluna {
  nome: string;
  obrigatoria: boolean;
  /** The field name the shared checks use for this column, when it differs. */
  campo?: string;
}

/** One kind of file: its columns, the check of one line, the writing of the accepted lines. */
export interface Processador {
  colunas: readonly Coluna[];
  /** Checks one line; throws RecusaDoCampo (or a Recusa, then about `coluna`). */
  conferir(valor: (coluna: string) => string, linha: number): Promise<void>;
  /** Inside the import's transaction `t`: checks again what others may have changed, then writes. */
  gravar(t: Db, autor: Autor, agora: number, senhaHash: string): Promise<LinhaRecusada[]>;
  comissaoTotal?(): number;
}

/** A refusal of the shared checks, about `coluna` unless it names its own field. */
function sobre<T>(coluna: string, f: () => T): T {
  try {
    return f();
  } catch (e) {
    if (e instanceof RecusaDoCampo) throw e;
    if (e instanceof Recusa) throw new RecusaDoCampo(400, e.message, coluna);
    throw e;
  }
}

// ---- sellers

function processadorVendedores(db: Db, guardar: boolean): Processador {
  const cpfs = new Map<string, number>(); // CPF digits → line
  const empresas = new Map<string, number | undefined>();
  const aceitos: { linha: number; dados: DadosCadastroVendedor; cnpj: string }[] = [];
  return {
    colunas: [
      { nome: 'nome', obrigatoria: true },
      { nome: 'cpf', obrigatoria: true },
      { nome: 'email', obrigatoria: true },
      { nome: 'whatsapp', obrigatoria: true },
      { nome: 'cnpj_empresa', obrigatoria: true, campo: 'cnpj' },
      { nome: 'chave_pix', obrigatoria: true, campo: 'pix' },
      { nome: 'banco', obrigatoria: true },
      { nome: 'agencia', obrigatoria: true },
      { nome: 'conta', obrigatoria: true },
    ],
    async conferir(valor, linha) {
      const v = conferirVendedor({
        nome: valor('nome'),
        cpf: valor('cpf'),
        email: valor('email'),
        whatsapp: valor('whatsapp'),
        cnpj: valor('cnpj_empresa'),
        banco: valor('banco'),
        agencia: valor('agencia'),
        conta: valor('conta'),
        pix: valor('chave_pix'),
      });
      const cpf = digitos(v.cpf);
      const anterior = cpfs.get(cpf);
      if (anterior !== undefined) throw new RecusaDoCampo(409, `CPF repetido no arquivo (linha ${anterior}).`, 'cpf');
      if (await cpfCadastrado(db, cpf)) throw new RecusaDoCampo(409, MSG_CPF_VENDEDOR_EM_USO, 'cpf');
      const cnpj = digitos(v.cnpj);
      if (!empresas.has(cnpj)) empresas.set(cnpj, await idEmpresaPorCnpj(db, cnpj));
      const empresaId = empresas.get(cnpj);
      if (empresaId === undefined) throw new RecusaDoCampo(404, MSG_EMPRESA_NAO_ENCONTRADA, 'cnpj');
      cpfs.set(cpf, linha);
      const { cnpj: _c, ...dados } = v;
      if (guardar) aceitos.push({ linha, dados: { ...dados, empresaId }, cnpj });
    },
    async gravar(t, autor, agora, senhaHash) {
      const recusas: LinhaRecusada[] = [];
      for (const a of aceitos) {
        if (await cpfCadastrado(t, digitos(a.dados.cpf))) recusas.push({ linha: a.linha, coluna: 'cpf', mensagem: MSG_CPF_VENDEDOR_EM_USO });
        else if ((await idEmpresaPorCnpj(t, a.cnpj)) !== a.dados.empresaId) {
          recusas.push({ linha: a.linha, coluna: 'cnpj_empresa', mensagem: MSG_EMPRESA_NAO_ENCONTRADA });
        }
      }
      if (recusas.length) return recusas;
      for (const a of aceitos) await gravarVendedorImportado(t, a.dados, senhaHash, autor, agora);
      return [];
    },
  };
}

// ---- products

const MSG_PRODUTO_EXISTE = 'Já existe um produto com este nome.';

function processadorProdutos(db: Db, guardar: boolean): Processador {
  const nomes = new Map<string, number>(); // name (accent-free, lower-cased) → line
  const aceitos: { linha: number; dados: DadosProduto }[] = [];
  return {
    colunas: [
      { nome: 'nome', obrigatoria: true },
      { nome: 'unidade', obrigatoria: true },
      { nome: 'bonus', obrigatoria: true, campo: 'valor_bonus' },
    ],
    async conferir(valor, linha) {
      const dados = conferirProduto({ nome: valor('nome'), unidade: valor('unidade').trim(), valor_bonus: valor('bonus') });
      // sales files name their product: two products of one name could not be told apart
      const chave = normalizar(dados.nome);
      const anterior = nomes.get(chave);
      if (anterior !== undefined) throw new RecusaDoCampo(409, `Produto repetido no arquivo (linha ${anterior}).`, 'nome');
      if ((await produtosComNome(db, chave)).length > 0) throw new RecusaDoCampo(409, MSG_PRODUTO_EXISTE, 'nome');
      nomes.set(chave, linha);
      if (guardar) aceitos.push({ linha, dados });
    },
    async gravar(t, autor, agora) {
      const recusas: LinhaRecusada[] = [];
      for (const a of aceitos) {
        if ((await produtosComNome(t, normalizar(a.dados.nome))).length > 0) recusas.push({ linha: a.linha, coluna: 'nome', mensagem: MSG_PRODUTO_EXISTE });
      }
      if (recusas.length) return recusas;
      for (const a of aceitos) await gravarProdutoImportado(t, a.dados, autor, agora);
      return [];
    },
  };
}

// ---- sales

const MSG_PRODUTO_AMBIGUO = 'Há mais de um produto com este nome: renomeie um deles no catálogo.';
const MSG_DATA = 'Data inválida.';
const MSG_DATA_FUTURA = 'A data da venda não pode ser futura.';
const MARCAS: readonly Marca[] = ['Zelvora', 'Propria'];
const MEIO_DIA = 12 * 60 * 60 * 1000;

/** Columns of numbers that grow as lines are accepted, without an object per line. */
class Colunas {
  n = 0;
  vendedor = new Int32Array(1024);
  produto = new Int32Array(1024);
  quantidade = new Int32Array(1024);
  codigo = new Uint8Array(1024); // marca * 8 + status
  linha = new Int32Array(1024);
  criado = new Float64Array(1024);

  push(vendedor: number, produto: number, quantidade: number, codigo: number, linha: number, criado: number): void {
    if (this.n === this.vendedor.length) {
      const crescer = <T extends Int32Array | Uint8Array | Float64Array>(a: T): T => {
        const b = new (a.constructor as new (n: number) => T)(a.length * 2);
        b.set(a);
        return b;
      };
      this.vendedor = crescer(this.vendedor);
      this.produto = crescer(this.produto);
      this.quantidade = crescer(this.quantidade);
      this.codigo = crescer(this.codigo);
      this.linha = crescer(this.linha);
      this.criado = crescer(this.criado);
    }
    const i = this.n++;
    this.vendedor[i] = vendedor;
    this.produto[i] = produto;
    this.quantidade[i] = quantidade;
    this.codigo[i] = codigo;
    this.linha[i] = linha;
    this.criado[i] = criado;
  }
}

function processadorVendas(db: Db, guardar: boolean, agora: number): Processador {
  // each seller and product is looked up once per file
  const vendedores = new Map<string, number | RecusaDoCampo>(); // CPF digits → id
  const produtos = new Map<string, { id: number; bonus: number } | RecusaDoCampo>();
  const hoje = diaDe(agora);
  const aceitas = new Colunas();
  let comissao = 0;

  const vendedorDe = async (texto: string): Promise<number> => {
    const cpf = digitos(texto);
    let r = vendedores.get(cpf);
    if (r === undefined) {
      try {
        if (!cpfValido(texto.trim())) throw new RecusaDoCampo(400, 'CPF inválido.', 'cpf_vendedor');
        const situacao = await vendedorPorCpf(db, cpf);
        r = sobre('cpf_vendedor', () => conferirVendedorDaVenda(situacao).id);
      } catch (e) {
        if (!(e instanceof RecusaDoCampo)) throw e;
        r = e;
      }
      vendedores.set(cpf, r);
    }
    if (r instanceof RecusaDoCampo) throw r;
    return r;
  };
  const produtoDe = async (texto: string): Promise<{ id: number; bonus: number }> => {
    const nome = normalizar(texto.trim().replace(/\s+/g, ' '));
    let r = produtos.get(nome);
    if (r === undefined) {
      const achados = nome === '' ? [] : await produtosComNome(db, nome);
      r =
        achados.length === 1
          ? { id: achados[0]!.id, bonus: achados[0]!.valor_bonus }
          : new RecusaDoCampo(achados.length ? 409 : 404, achados.length ? MSG_PRODUTO_AMBIGUO : MSG_PRODUTO_NAO_ENCONTRADO, 'produto');
      if (produtos.size < 100_000) produtos.set(nome, r);
    }
    if (r instanceof RecusaDoCampo) throw r;
    return r;
  };
  const dataDe = (texto: string): number => {
    if (texto.trim() === '') return agora;
    const d = lerDataBr(texto);
    if (!d) throw new RecusaDoCampo(400, MSG_DATA, 'data');
    if (d.ano === hoje.ano && d.mes === hoje.mes && d.dia === hoje.dia) return agora;
    const inicio = inicioDoDia(d);
    if (inicio > agora) throw new RecusaDoCampo(400, MSG_DATA_FUTURA, 'data');
    return inicio + MEIO_DIA;
  };

  const ids: number[] = []; // product index → id, for the columns
  const indiceProduto = new Map<number, number>();

  return {
    colunas: [
      { nome: 'cpf_vendedor', obrigatoria: true },
      { nome: 'produto', obrigatoria: true },
      { nome: 'marca', obrigatoria: true },
      { nome: 'quantidade', obrigatoria: true },
      { nome: 'status', obrigatoria: false },
      { nome: 'data', obrigatoria: false },
    ],
    async conferir(valor, linha) {
      const vendedorId = await vendedorDe(valor('cpf_vendedor'));
      const produto = await produtoDe(valor('produto'));
      const marca = sobre('marca', () => lerMarca(valor('marca').trim()));
      const quantidade = sobre('quantidade', () => lerQuantidade(valor('quantidade')));
      const textoStatus = valor('status').trim();
      const status: StatusVenda = textoStatus === '' ? 'Pendente' : sobre('status', () => lerStatusVenda(textoStatus));
      const criado = dataDe(valor('data'));
      comissao += comissaoCentavos(produto.bonus, quantidade, marca);
      if (!guardar) return;
      let p = indiceProduto.get(produto.id);
      if (p === undefined) {
        p = ids.push(produto.id) - 1;
        indiceProduto.set(produto.id, p);
      }
      aceitas.push(vendedorId, p, quantidade, MARCAS.indexOf(marca) * 8 + STATUS_VENDA.indexOf(status), linha, criado);
    },
    async gravar(t, autor, quando) {
      // sellers and products read again inside the transaction: blocked or removed since?
      const aptos = new Map<number, string | null>();
      const bonus: (number | undefined)[] = [];
      for (const id of ids) bonus.push(await bonusDoProduto(t, id));
      const recusas: LinhaRecusada[] = [];
      for (let i = 0; i < aceitas.n; i++) {
        const v = aceitas.vendedor[i]!;
        if (!aptos.has(v)) aptos.set(v, await problemaDoVendedor(t, v));
        const problema = aptos.get(v);
        if (problema) recusas.push({ linha: aceitas.linha[i]!, coluna: 'cpf_vendedor', mensagem: problema });
        else if (bonus[aceitas.produto[i]!] === undefined) {
          recusas.push({ linha: aceitas.linha[i]!, coluna: 'produto', mensagem: MSG_PRODUTO_NAO_ENCONTRADO });
        }
      }
      if (recusas.length) return recusas;
      for (let i = 0; i < aceitas.n; i++) {
        const codigo = aceitas.codigo[i]!;
        const marca = MARCAS[codigo >> 3]!;
        const quantidade = aceitas.quantidade[i]!;
        const produto = aceitas.produto[i]!;
        // a sale is worth what the product's bonus is when it is recorded
        const valor = comissaoCentavos(bonus[produto]!, quantidade, marca);
        await gravarVendaImportada(
          t,
          { vendedorId: aceitas.vendedor[i]!, produtoId: ids[produto]!, quantidade, marca, valor },
          STATUS_VENDA[codigo & 7]!,
          aceitas.criado[i]!,
          autor,
          quando,
        );
      }
      return [];
    },
    comissaoTotal: () => comissao,
  };
}

/** Null when the seller may still receive a sale, else the refusal's message. */
async function problemaDoVendedor(db: Db, id: number): Promise<string | null> {
  const situacao = await vendedorPorId(db, id);
  try {
    conferirVendedorDaVenda(situacao);
    return null;
  } catch (e) {
    if (e instanceof Recusa) return e.message;
    throw e;
  }
}

export function processador(db: Db, tipo: TipoImportacao, guardar: boolean, agora: number): Processador {
  if (tipo === 'vendedores') return processadorVendedores(db, guardar);
  if (tipo === 'produtos') return processadorProdutos(db, guardar);
  return processadorVendas(db, guardar, agora);
}

/** Header names compared without case, accents, surrounding blanks; inner blanks read as "_". */
const nomeDeColuna = (t: string) => normalizar(t.trim()).replace(/\s+/g, '_');

/** Column positions by name; a missing, unknown or repeated column refuses the file. */
function lerCabecalho(campos: string[], colunas: readonly Coluna[]): Map<string, number> {
  const posicoes = new Map<string, number>();
  const conhecidas = new Set(colunas.map((c) => c.nome));
  campos.forEach((bruto, i) => {
    const nome = nomeDeColuna(bruto);
    if (!conhecidas.has(nome)) throw new Recusa(400, `Coluna desconhecida no cabeçalho: "${bruto.trim()}".`);
    if (posicoes.has(nome)) throw new Recusa(400, `Coluna repetida no cabeçalho: "${nome}".`);
    posicoes.set(nome, i);
  });
  const faltam = colunas.filter((c) => c.obrigatoria && !posicoes.has(c.nome)).map((c) => c.nome);
  if (faltam.length) throw new Recusa(400, `Falta${faltam.length > 1 ? 'm as colunas' : ' a coluna'} ${faltam.join(', ')} no cabeçalho.`);
  return posicoes;
}

/** What the panel and the command line say of a report. */
export function mensagemDoRelatorio(r: Relatorio, aplicar: boolean): string {
  if (r.aplicado) return `Importação concluída: ${r.linhas} ${r.linhas === 1 ? 'linha gravada' : 'linhas gravadas'}.`;
  if (r.recusadas === 0) return 'Nenhuma linha recusada: confira o resumo e confirme a importação.';
  const n = `${r.recusadas} ${r.recusadas === 1 ? 'linha recusada' : 'linhas recusadas'}`;
  return aplicar
    ? `${n} desde a verificação: nada foi gravado. Corrija o arquivo e verifique-o de novo.`
    : `${n}: nada será gravado. Corrija o arquivo e envie-o de novo.`;
}

export function jaImportado(anterior: { arquivo: string; em: number }): string {
  return `Este arquivo já foi importado em ${dataFormatada(anterior.em)} (${anterior.arquivo}). Para importá-lo de novo de propósito, peça a repetição (a opção “Importar de novo” no painel, --repetir na linha de comando).`;
}

/** One data line as checked: its refusal (with the value read), or null when it is accepted. */
export interface LinhaConferida {
  linha: number;
  recusa: (LinhaRecusada & { valor: string }) | null;
  /** The line's field under a column name ('' when the file has no such column). */
  campo(coluna: string): string;
}

const MAX_VALOR = 200;

/**
 * The data lines of a file, each checked by `atual.proc` as it is read (a job swaps the
 * processor between its blocks). The first `pular` data lines are read but not checked (a
 * write taken up again after them). A refusal of the whole file throws a Recusa.
 */
export async function* conferirLinhas(atual: { proc: Processador }, fonte: AsyncIterable<Buffer | string>, info: InfoArquivo, pular = 0): AsyncGenerator<LinhaConferida> {
  let posicoes: Map<string, number> | null = null;
  let nomes: string[] = [];
  let n = 0;
  for await (const { linha, campos } of lerRegistrosSeguros(fonte, info)) {
    if (!posicoes) {
      posicoes = lerCabecalho(campos, atual.proc.colunas);
      nomes = [...posicoes.keys()];
      continue;
    }
    const p = posicoes;
    const campo = (coluna: string) => {
      const i = p.get(coluna);
      return i === undefined ? '' : (campos[i] ?? '');
    };
    if (++n <= pular) continue;
    if (campos.length !== nomes.length) {
      const mensagem = `A linha tem ${campos.length} ${campos.length === 1 ? 'campo' : 'campos'}; o cabeçalho tem ${nomes.length}.`;
      yield { linha, recusa: { linha, coluna: '', valor: '', mensagem }, campo };
      continue;
    }
    let recusa: LinhaConferida['recusa'] = null;
    try {
      await atual.proc.conferir((coluna) => {
        const i = p.get(coluna);
        // a field holds what a register's form field may: no control characters
        return i === undefined ? '' : sobre(coluna, () => lerTexto({ [coluna]: campos[i]! }, coluna));
      }, linha);
    } catch (e) {
      if (!(e instanceof RecusaDoCampo)) throw e;
      const coluna = atual.proc.colunas.find((c) => (c.campo ?? c.nome) === e.campo)?.nome ?? e.campo;
      recusa = { linha, coluna, valor: campo(coluna).slice(0, MAX_VALOR), mensagem: e.message };
    }
    yield { linha, recusa, campo };
  }
  if (!posicoes) throw new Recusa(400, 'O arquivo está vazio.');
}

/**
 * Checks a file line by line as it is read (a dry run) and, with `aplicar` and no line
 * refused, writes every line in one transaction, or none when a line no longer holds
 * (a seller blocked since the check, say). A refusal of the whole file throws a Recusa.
 * (The panel and the commands run batches as jobs: see tarefas.ts.)
 */
export async function importarArquivo(db: Db, fonte: AsyncIterable<Buffer | string>, o: OpcoesImportacao): Promise<Relatorio> {
  const info = {} as InfoArquivo;
  const proc = processador(db, o.tipo, o.aplicar, o.agora);
  const recusas: LinhaRecusada[] = [];
  let linhas = 0;
  let recusadas = 0;
  const recusar = (r: LinhaRecusada) => {
    recusadas++;
    if (recusas.length < MAX_RECUSAS) recusas.push(r);
  };

  for await (const l of conferirLinhas({ proc }, fonte, info)) {
    linhas++;
    if (l.recusa) recusar({ linha: l.linha, coluna: l.recusa.coluna, mensagem: l.recusa.mensagem });
  }
  if (linhas === 0) throw new Recusa(400, MSG_SO_CABECALHO);
  if (o.digestEsperado !== undefined && o.digestEsperado !== info.digest) throw new Recusa(409, MSG_ARQUIVO_MUDOU);
  const anterior = await importacaoAnterior(db, info.digest);
  if (anterior && !o.repetir) throw new Recusa(409, jaImportado(anterior));

  const relatorio: Relatorio = {
    tipo: o.tipo,
    arquivo: o.arquivo,
    digest: info.digest,
    codificacao: info.codificacao,
    separador: info.separador,
    linhas,
    aceitas: linhas - recusadas,
    recusadas,
    recusas,
    recusas_omitidas: recusadas - recusas.length,
    aplicado: false,
  };
  if (proc.comissaoTotal) relatorio.comissao_total = reais(proc.comissaoTotal());
  if (!o.aplicar || recusadas > 0) return relatorio;

  const autor: Autor = { papel: o.autor.papel, usuarioId: o.autor.usuarioId };
  const senhaHash = o.tipo === 'vendedores' ? await hashSemSenha(o.scryptN) : '';
  const desdeAVerificacao = await gravarLote(db, async (t) => {
    // another process may have written the same file meanwhile (and one writing it now waits)
    await t.travar([`importacao:${info.digest}`]);
    const outra = await importacaoAnterior(t, info.digest);
    if (outra && !o.repetir) throw new Recusa(409, jaImportado(outra));
    const mudaram = await proc.gravar(t, autor, o.agora, senhaHash);
    if (mudaram.length) return mudaram; // nothing was written
    await registrarLote(
      t,
      { operacao: 'importacao', tipo: o.tipo, arquivo: o.arquivo, digest: info.digest, linhas, aceitas: linhas, recusadas: 0, em: o.agora },
      o.autor,
    );
    return [];
  });
  if (desdeAVerificacao.length) {
    for (const r of desdeAVerificacao) recusar(r);
    return { ...relatorio, aceitas: linhas - desdeAVerificacao.length, recusadas, recusas, recusas_omitidas: recusadas - recusas.length };
  }
  return { ...relatorio, aplicado: true };
}
