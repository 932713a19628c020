import { randomBytes } from 'node:crypto';
import { violouUnico, type Db } from '../db/conexao.ts';
import type { Autor } from '../db/auditoria.ts';
import { ligarVendedoresAoLote } from '../db/acesso.ts';
import type { DadosCadastroVendedor } from '../db/vendedores.ts';
import type { DadosProduto } from '../db/produtos.ts';
import { STATUS_VENDA, type StatusVenda } from '../db/vendas.ts';
import {
  atualizarProdutoImportado,
  atualizarVendedorImportado,
  bonusDoProduto,
  codigosExternosGravados,
  cpfCadastrado,
  empresaPorCnpj,
  gravarLote,
  gravarProdutoImportado,
  gravarVendaImportada,
  gravarVendedorImportado,
  idVendedorPorCpf,
  importacaoAnterior,
  linhasJaGravadas,
  produtosComNome,
  registrarLote,
  type AutorLote,
  type ChaveDeVenda,
  type EmpresaDoLote,
  vendedorPorCpf,
  vendedorPorId,
} from '../db/lotes.ts';
import { lerTexto } from '../http/corpo.ts';
import { Recusa, RecusaDoCampo } from '../http/erros.ts';
import { comissaoCentavos, reais, type Marca } from '../base/dinheiro.ts';
import { dataFormatada, diaDe, inicioDoDia, limitesDosDias, type Dia } from '../base/datas.ts';
import { MSG_CPF_VENDEDOR_EM_USO, MSG_EMPRESA_NAO_ENCONTRADA, conferirProduto, conferirVendedor } from '../regras/cadastro.ts';
import { MSG_PRODUTO_NAO_ENCONTRADO, conferirVendedorDaVenda } from '../regras/venda.ts';
import { cpfValido, digitos, formatarCnpj, formatarCpf, normalizar } from '../base/texto.ts';
import { gerarHash } from '../base/senhas.ts';
import { type Codificacao, type InfoArquivo, type Separador } from './arquivo.ts';
import { lerRegistrosSeguros } from './leitura.ts';
import {
  chaveDeColuna,
  conferirChavePix,
  lerCodigoExterno,
  lerDataDigitada,
  lerMarcaDigitada,
  lerQuantidadeDigitada,
  lerStatusDigitado,
  lerUnidadeDigitada,
} from './valores.ts';

export type { AutorLote };

export const TIPOS_IMPORTACAO = ['vendedores', 'produtos', 'vendas'] as const;
export type TipoImportacao = (typeof TIPOS_IMPORTACAO)[number];

export interface LinhaRecusada {
  linha: number;
  coluna: string;
  /** The cell as the file holds it, when the refusal is about one. */
  valor?: string;
  mensagem: string;
}

/** A register line an import with "atualizar existentes" rewrites. */
export interface Atualizado {
  linha: number;
  /** The seller's name and CPF, or the product's name. */
  registro: string;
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
  /** What the administrator should know before confirming, though no line is refused. */
  avisos: string[];
  /** Sellers or products: accepted lines that update a register entry (the others create one). */
  atualizadas: number;
  /** The first MAX_RECUSAS of them. */
  atualizacoes: Atualizado[];
  /**
   * Sales only: the commission (reais) the accepted lines add: a number, or decimal text for a
   * total past what a number carries to the cent.
   */
  comissao_total?: number | string;
  /** True when the lines were written. */
  aplicado: boolean;
  /** The batch's number in `lotes`, once written. */
  lote?: number;
}

export interface OpcoesImportacao {
  tipo: TipoImportacao;
  arquivo: string;
  /** Write the lines when none is refused; otherwise only check them. */
  aplicar: boolean;
  /** Accept a file already imported once. */
  repetir: boolean;
  /** Sellers and products: a line whose CPF or name is registered updates it instead of being refused. */
  atualizar?: boolean;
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
const DICA_ATUALIZAR = 'Para atualizar o cadastro com os dados do arquivo, marque “Atualizar existentes” (--atualizar na linha de comando).';
const MSG_VENDEDOR_SUMIU = 'O vendedor deste CPF foi excluído desde a verificação.';
const MSG_PRODUTO_SUMIU = 'O produto deste nome foi excluído ou renomeado desde a verificação.';
// line numbers a warning lists
const MAX_LINHAS_AVISO = 10;

const milhar = (n: number) => n.toLocaleString('pt-BR');

function linhasDoAviso(linhas: number[], n: number): string {
  const lista = linhas.map(milhar).join(', ');
  const resto = n - linhas.length;
  return `${linhas.length === 1 ? 'linha' : 'linhas'} ${lista}${resto > 0 ? ` e mais ${milhar(resto)}` : ''}`;
}


interface Coluna {
  nome: string;
  obrigatoria: boolean;
  /** The field name the shared checks use for this column, when it differs. */
  campo?: string;
}

/** One kind of file: its columns, the check of one line, the writing of the accepted lines. */
export interface Processador {
  colunas: readonly Coluna[];
  /** Told which columns the header has, before the first line. */
  comecar?(presentes: ReadonlySet<string>): void;
  /**
   * Checks one line; throws RecusaDoCampo (or a Recusa, then about `coluna`). Checks made for
   * many lines in one query may return refusals of earlier lines.
   */
  conferir(valor: (coluna: string) => string, linha: number): Promise<LinhaRecusada[] | void>;
  /** After the last line: the refusals of the checks still waiting. */
  concluir?(): Promise<LinhaRecusada[]>;
  avisos?(): string[];
  atualizados?(): { n: number; lista: Atualizado[] };
  /** Inside the import's transaction `t`: checks again what others may have changed, then writes. */
  gravar(t: Db, autor: Autor, agora: number, senhaHash: string): Promise<LinhaRecusada[]>;
  comissaoTotal?(): number;
  /** Sellers only: the ids `gravar` wrote, linked to the batch so that its codes can be made. */
  gravados?(): number[];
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

/** Sellers of inactive companies, by company: they are imported, and the report says so. */
class AvisoEmpresasInativas {
  private porEmpresa = new Map<number, { razao: string; cnpj: string; linhas: number[]; n: number }>();
  anotar(empresa: EmpresaDoLote, cnpj: string, linha: number): void {
    let e = this.porEmpresa.get(empresa.id);
    if (!e) this.porEmpresa.set(empresa.id, (e = { razao: empresa.razao_social, cnpj: formatarCnpj(cnpj), linhas: [], n: 0 }));
    e.n++;
    if (e.linhas.length < MAX_LINHAS_AVISO) e.linhas.push(linha);
  }
  avisos(): string[] {
    return [...this.porEmpresa.values()].map(
      (e) =>
        `${e.n === 1 ? '1 vendedor é' : `${milhar(e.n)} vendedores são`} da empresa inativa ${e.razao} (CNPJ ${e.cnpj}): ` +
        `${e.n === 1 ? 'fica cadastrado' : 'ficam cadastrados'}, mas sem acesso nem vendas até a empresa ser reativada (${linhasDoAviso(e.linhas, e.n)}).`,
    );
  }
}

function processadorVendedores(db: Db, guardar: boolean, atualizar: boolean): Processador {
  const cpfs = new Map<string, number>(); // CPF digits → line
  const empresas = new Map<string, EmpresaDoLote | undefined>();
  const inativas = new AvisoEmpresasInativas();
  const aceitos: { linha: number; dados: DadosCadastroVendedor; cnpj: string; atualizar: boolean }[] = [];
  const atualizados: Atualizado[] = [];
  let nAtualizados = 0;
  const gravados: number[] = [];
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
      v.chavePix = sobre('pix', () => conferirChavePix(v.chavePix));
      const cpf = digitos(v.cpf);
      const anterior = cpfs.get(cpf);
      if (anterior !== undefined) throw new RecusaDoCampo(409, `CPF repetido no arquivo (linha ${anterior}).`, 'cpf');
      const existe = await cpfCadastrado(db, cpf);
      if (existe && !atualizar) throw new RecusaDoCampo(409, `${MSG_CPF_VENDEDOR_EM_USO} ${DICA_ATUALIZAR}`, 'cpf');
      const cnpj = digitos(v.cnpj);
      if (!empresas.has(cnpj)) empresas.set(cnpj, await empresaPorCnpj(db, cnpj));
      const empresa = empresas.get(cnpj);
      if (empresa === undefined) throw new RecusaDoCampo(404, MSG_EMPRESA_NAO_ENCONTRADA, 'cnpj');
      cpfs.set(cpf, linha);
      if (empresa.status !== 'ativa') inativas.anotar(empresa, cnpj, linha);
      if (existe) {
        nAtualizados++;
        if (atualizados.length < MAX_RECUSAS) atualizados.push({ linha, registro: `${v.nome} (CPF ${formatarCpf(cpf)})` });
      }
      const { cnpj: _c, ...dados } = v;
      if (guardar) aceitos.push({ linha, dados: { ...dados, empresaId: empresa.id }, cnpj, atualizar: existe });
    },
    async gravar(t, autor, agora, senhaHash) {
      const recusas: LinhaRecusada[] = [];
      const ids: (number | undefined)[] = [];
      for (const a of aceitos) {
        const id = await idVendedorPorCpf(t, digitos(a.dados.cpf));
        ids.push(id);
        const sobreCpf = { linha: a.linha, coluna: 'cpf', valor: a.dados.cpf };
        if (!a.atualizar && id !== undefined) recusas.push({ ...sobreCpf, mensagem: MSG_CPF_VENDEDOR_EM_USO });
        else if (a.atualizar && id === undefined) recusas.push({ ...sobreCpf, mensagem: MSG_VENDEDOR_SUMIU });
        else if ((await empresaPorCnpj(t, a.cnpj))?.id !== a.dados.empresaId) {
          recusas.push({ linha: a.linha, coluna: 'cnpj_empresa', valor: formatarCnpj(a.cnpj), mensagem: MSG_EMPRESA_NAO_ENCONTRADA });
        }
      }
      if (recusas.length) return recusas;
      for (const [i, a] of aceitos.entries()) {
        // the sellers of this import, new or updated, are the ones its access codes are for
        if (a.atualizar) {
          await atualizarVendedorImportado(t, ids[i]!, a.dados, autor, agora);
          gravados.push(ids[i]!);
        } else gravados.push(await gravarVendedorImportado(t, a.dados, senhaHash, autor, agora));
      }
      return [];
    },
    gravados: () => gravados,
    avisos: () => inativas.avisos(),
    atualizados: () => ({ n: nAtualizados, lista: atualizados }),
  };
}

// ---- products

const MSG_PRODUTO_EXISTE = 'Já existe um produto com este nome.';

function processadorProdutos(db: Db, guardar: boolean, atualizar: boolean): Processador {
  const nomes = new Map<string, number>(); // name (accent-free, lower-cased) → line
  const aceitos: { linha: number; dados: DadosProduto; id: number | null }[] = [];
  const atualizados: Atualizado[] = [];
  let nAtualizados = 0;
  return {
    colunas: [
      { nome: 'nome', obrigatoria: true },
      { nome: 'unidade', obrigatoria: true },
      { nome: 'bonus', obrigatoria: true, campo: 'valor_bonus' },
    ],
    async conferir(valor, linha) {
      const unidade = sobre('unidade', () => lerUnidadeDigitada(valor('unidade')));
      const dados = conferirProduto({ nome: valor('nome'), unidade, valor_bonus: valor('bonus') });
      // sales files name their product: two products of one name could not be told apart
      const chave = normalizar(dados.nome);
      const anterior = nomes.get(chave);
      if (anterior !== undefined) throw new RecusaDoCampo(409, `Produto repetido no arquivo (linha ${anterior}).`, 'nome');
      const existentes = await produtosComNome(db, chave);
      if (existentes.length > 0 && !atualizar) throw new RecusaDoCampo(409, `${MSG_PRODUTO_EXISTE} ${DICA_ATUALIZAR}`, 'nome');
      if (existentes.length > 1) throw new RecusaDoCampo(409, MSG_PRODUTO_AMBIGUO, 'nome');
      nomes.set(chave, linha);
      const id = existentes[0]?.id ?? null;
      if (id !== null) {
        nAtualizados++;
        if (atualizados.length < MAX_RECUSAS) atualizados.push({ linha, registro: dados.nome });
      }
      if (guardar) aceitos.push({ linha, dados, id });
    },
    async gravar(t, autor, agora) {
      const recusas: LinhaRecusada[] = [];
      for (const a of aceitos) {
        const agoraComNome = (await produtosComNome(t, normalizar(a.dados.nome))).map((p) => p.id);
        const sobreNome = { linha: a.linha, coluna: 'nome', valor: a.dados.nome };
        if (a.id === null && agoraComNome.length > 0) recusas.push({ ...sobreNome, mensagem: MSG_PRODUTO_EXISTE });
        else if (a.id !== null && (agoraComNome.length !== 1 || agoraComNome[0] !== a.id)) recusas.push({ ...sobreNome, mensagem: MSG_PRODUTO_SUMIU });
      }
      if (recusas.length) return recusas;
      for (const a of aceitos) {
        if (a.id !== null) await atualizarProdutoImportado(t, a.id, a.dados, autor, agora);
        else await gravarProdutoImportado(t, a.dados, autor, agora);
      }
      return [];
    },
    atualizados: () => ({ n: nAtualizados, lista: atualizados }),
  };
}

// ---- sales

const MSG_PRODUTO_AMBIGUO = 'Há mais de um produto com este nome: renomeie um deles no catálogo.';
const MSG_DATA_FUTURA = 'A data da venda não pode ser futura.';
const MSG_PAGAMENTO_SEM_PAGO = 'A data de pagamento só vale para vendas com status Pago.';
const MSG_PAGAMENTO_FUTURO = 'A data de pagamento não pode ser futura.';
const MSG_PAGAMENTO_ANTES = 'A data de pagamento vem antes da data da venda.';
const MSG_CODIGO_GRAVADO = 'Venda repetida: uma venda com este código externo já foi importada.';
export const MSG_CODIGO_CONCORRENTE =
  'Outra importação gravou, ao mesmo tempo, vendas com códigos externos deste arquivo: nada foi gravado. Verifique o arquivo de novo.';
const MARCAS: readonly Marca[] = ['Zelvora', 'Propria'];
const MEIO_DIA = 12 * 60 * 60 * 1000;
// lines whose database checks (external codes, repeats) go in one query
const POR_CONSULTA = 500;

/** Columns of numbers that grow as lines are accepted, without an object per line. */
class Colunas {
  n = 0;
  vendedor = new Int32Array(1024);
  produto = new Int32Array(1024);
  quantidade = new Int32Array(1024);
  codigo = new Uint8Array(1024); // marca * 8 + status
  linha = new Int32Array(1024);
  criado = new Float64Array(1024);
  pago = new Float64Array(1024);
  /** External codes, only when the file has the column. */
  externo: (string | null)[] = [];

  push(vendedor: number, produto: number, quantidade: number, codigo: number, linha: number, criado: number, pago: number): void {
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
      this.pago = crescer(this.pago);
    }
    const i = this.n++;
    this.vendedor[i] = vendedor;
    this.produto[i] = produto;
    this.quantidade[i] = quantidade;
    this.codigo[i] = codigo;
    this.linha[i] = linha;
    this.criado[i] = criado;
    this.pago[i] = pago;
  }
}

function processadorVendas(db: Db, guardar: boolean, agora: number): Processador {
  // each seller and product is looked up once per file
  const vendedores = new Map<string, number | RecusaDoCampo>(); // CPF digits → id
  const produtos = new Map<string, { id: number; bonus: number } | RecusaDoCampo>();
  const hoje = diaDe(agora);
  const aceitas = new Colunas();
  let comissao = 0;
  let comColunaCodigo = false;
  const codigos = new Map<string, number>(); // external code → line
  // accepted lines whose database checks wait for the next query
  let aConferir: (ChaveDeVenda & { codigo: string | null; comissao: number })[] = [];
  let repetidas = 0;
  const linhasRepetidas: number[] = [];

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
  /** The instant a dated line is recorded at: now for today, else noon of its day. */
  const instanteDe = (d: Dia | null, coluna: string, futura: string): number => {
    if (!d) return agora;
    if (d.ano === hoje.ano && d.mes === hoje.mes && d.dia === hoje.dia) return agora;
    const inicio = inicioDoDia(d);
    if (inicio > agora) throw new RecusaDoCampo(400, futura, coluna);
    return inicio + MEIO_DIA;
  };

  /** Runs the waiting lines' database checks; returns the lines refused as repeats. */
  const conferirNoBanco = async (): Promise<LinhaRecusada[]> => {
    const lote = aConferir;
    aConferir = [];
    const recusas: LinhaRecusada[] = [];
    const gravados = await codigosExternosGravados(db, lote.flatMap((c) => (c.codigo === null ? [] : [c.codigo])));
    for (const c of lote) {
      if (c.codigo !== null && gravados.has(c.codigo)) {
        recusas.push({ linha: c.linha, coluna: 'codigo_externo', valor: c.codigo, mensagem: MSG_CODIGO_GRAVADO });
        comissao -= c.comissao;
      }
    }
    // a file without codes: a line that matches a sale already recorded is only counted
    for (const l of await linhasJaGravadas(db, lote.filter((c) => c.codigo === null))) {
      repetidas++;
      if (linhasRepetidas.length < MAX_LINHAS_AVISO) linhasRepetidas.push(l);
    }
    return recusas;
  };

  const ids: number[] = []; // product index → id, for the columns
  const nomesDosProdutos: string[] = []; // product index → the name as the file first wrote it
  const indiceProduto = new Map<number, number>();
  const cpfDoVendedor = new Map<number, string>(); // id → CPF, for a refusal at the write

  /** Writes the accepted lines, inside the import's transaction. */
  async function gravarVendas(t: Db, autor: Autor, quando: number, bonus: (number | undefined)[]): Promise<void> {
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
        { criadoEm: aceitas.criado[i]!, pagoEm: aceitas.pago[i]!, codigoExterno: aceitas.externo[i] ?? null },
        autor,
        quando,
      );
    }
  }

  return {
    colunas: [
      { nome: 'cpf_vendedor', obrigatoria: true },
      { nome: 'produto', obrigatoria: true },
      { nome: 'marca', obrigatoria: true },
      { nome: 'quantidade', obrigatoria: true },
      { nome: 'status', obrigatoria: false },
      { nome: 'data', obrigatoria: false },
      { nome: 'data_pagamento', obrigatoria: false },
      { nome: 'codigo_externo', obrigatoria: false },
    ],
    comecar(presentes) {
      comColunaCodigo = presentes.has('codigo_externo');
    },
    async conferir(valor, linha) {
      const vendedorId = await vendedorDe(valor('cpf_vendedor'));
      const produto = await produtoDe(valor('produto'));
      const marca = sobre('marca', () => lerMarcaDigitada(valor('marca')));
      const quantidade = sobre('quantidade', () => lerQuantidadeDigitada(valor('quantidade')));
      const textoStatus = valor('status').trim();
      const status: StatusVenda = textoStatus === '' ? 'Pendente' : sobre('status', () => lerStatusDigitado(textoStatus));
      const dia = sobre('data', () => lerDataDigitada(valor('data')));
      const criado = instanteDe(dia, 'data', MSG_DATA_FUTURA);
      const diaPago = sobre('data_pagamento', () => lerDataDigitada(valor('data_pagamento')));
      if (diaPago && status !== 'Pago') throw new RecusaDoCampo(400, MSG_PAGAMENTO_SEM_PAGO, 'data_pagamento');
      // history paid long ago is paid at its payout date, or at the sale's own date
      const pago = diaPago ? instanteDe(diaPago, 'data_pagamento', MSG_PAGAMENTO_FUTURO) : criado;
      if (diaPago && inicioDoDia(diaPago) < inicioDoDia(dia ?? hoje)) throw new RecusaDoCampo(400, MSG_PAGAMENTO_ANTES, 'data_pagamento');
      const codigo = sobre('codigo_externo', () => lerCodigoExterno(valor('codigo_externo')));
      if (codigo !== null) {
        const anterior = codigos.get(codigo);
        if (anterior !== undefined) throw new RecusaDoCampo(409, `Código externo repetido no arquivo (linha ${anterior}).`, 'codigo_externo');
        codigos.set(codigo, linha);
      }
      const valorVenda = comissaoCentavos(produto.bonus, quantidade, marca);
      comissao += valorVenda;
      const { inicio, fim } = limitesDosDias(dia ?? hoje, dia ?? hoje);
      aConferir.push({ linha, vendedorId, produtoId: produto.id, quantidade, inicio, fim, codigo, comissao: valorVenda });
      if (guardar) {
        let p = indiceProduto.get(produto.id);
        if (p === undefined) {
          p = ids.push(produto.id) - 1;
          nomesDosProdutos.push(valor('produto').trim());
          indiceProduto.set(produto.id, p);
        }
        if (!cpfDoVendedor.has(vendedorId)) cpfDoVendedor.set(vendedorId, valor('cpf_vendedor').trim());
        aceitas.push(vendedorId, p, quantidade, MARCAS.indexOf(marca) * 8 + STATUS_VENDA.indexOf(status), linha, criado, pago);
        if (comColunaCodigo) aceitas.externo.push(codigo);
      }
      return aConferir.length >= POR_CONSULTA ? conferirNoBanco() : [];
    },
    concluir: () => conferirNoBanco(),
    avisos() {
      if (repetidas === 0) return [];
      return [
        `${repetidas === 1 ? '1 linha repete uma venda' : `${milhar(repetidas)} linhas repetem vendas`} já ${repetidas === 1 ? 'gravada' : 'gravadas'} ` +
          `(mesmo vendedor, produto, quantidade e data): confira se este arquivo já não foi importado (${linhasDoAviso(linhasRepetidas, repetidas)}). ` +
          'Uma coluna codigo_externo com o código de cada venda impede a repetição.',
      ];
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
        const linha = aceitas.linha[i]!;
        if (problema) recusas.push({ linha, coluna: 'cpf_vendedor', valor: cpfDoVendedor.get(v) ?? '', mensagem: problema });
        else if (bonus[aceitas.produto[i]!] === undefined) {
          recusas.push({ linha, coluna: 'produto', valor: nomesDosProdutos[aceitas.produto[i]!] ?? '', mensagem: MSG_PRODUTO_NAO_ENCONTRADO });
        }
      }
      // another import may have written the same codes since the check
      for (let i = 0; i < aceitas.externo.length; i += POR_CONSULTA) {
        const gravados = await codigosExternosGravados(t, aceitas.externo.slice(i, i + POR_CONSULTA).filter((c): c is string => c !== null));
        for (let j = i; j < Math.min(i + POR_CONSULTA, aceitas.externo.length); j++) {
          const c = aceitas.externo[j];
          if (c && gravados.has(c)) recusas.push({ linha: aceitas.linha[j]!, coluna: 'codigo_externo', valor: c, mensagem: MSG_CODIGO_GRAVADO });
        }
      }
      if (recusas.length) return recusas.sort((x, y) => x.linha - y.linha);
      try {
        await gravarVendas(t, autor, quando, bonus);
      } catch (e) {
        // another import's transaction wrote one of the codes after this one checked them
        if (violouUnico(e)) throw new Recusa(409, MSG_CODIGO_CONCORRENTE);
        throw e;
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

export function processador(db: Db, tipo: TipoImportacao, guardar: boolean, agora: number, atualizar: boolean): Processador {
  if (tipo === 'vendedores') return processadorVendedores(db, guardar, atualizar);
  if (tipo === 'produtos') return processadorProdutos(db, guardar, atualizar);
  return processadorVendas(db, guardar, agora);
}

/**
 * Column positions by name, header cells read without case, accents, blanks, hyphens or
 * underscores ("E-mail", "CPF Vendedor"); a missing, unknown or repeated column refuses the file.
 */
function lerCabecalho(campos: string[], colunas: readonly Coluna[]): Map<string, number> {
  const posicoes = new Map<string, number>();
  const porChave = new Map(colunas.map((c) => [chaveDeColuna(c.nome), c.nome]));
  campos.forEach((bruto, i) => {
    const nome = porChave.get(chaveDeColuna(bruto));
    if (nome === undefined) {
      throw new Recusa(400, `Coluna desconhecida no cabeçalho: "${bruto.trim()}". Colunas aceitas: ${colunas.map((c) => c.nome).join(', ')}.`);
    }
    if (posicoes.has(nome)) throw new Recusa(400, `Coluna repetida no cabeçalho: "${nome}".`);
    posicoes.set(nome, i);
  });
  const faltam = colunas.filter((c) => c.obrigatoria && !posicoes.has(c.nome)).map((c) => c.nome);
  if (faltam.length) throw new Recusa(400, `Falta${faltam.length > 1 ? 'm as colunas' : ' a coluna'} ${faltam.join(', ')} no cabeçalho.`);
  return posicoes;
}

/** What the panel and the command line say of a report. */
export function mensagemDoRelatorio(r: Relatorio, aplicar: boolean): string {
  if (r.aplicado) {
    const atualizadas = r.atualizadas > 0 ? ` (${milhar(r.atualizadas)} ${r.atualizadas === 1 ? 'cadastro atualizado' : 'cadastros atualizados'})` : '';
    return `Importação concluída: ${milhar(r.linhas)} ${r.linhas === 1 ? 'linha gravada' : 'linhas gravadas'}${atualizadas}.`;
  }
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
  /** The line's number in the spreadsheet (0 for the item after the last line). */
  linha: number;
  recusa: LinhaRecusada | null;
  /** Refusals of earlier lines found now, by checks made for many lines at once. */
  anteriores: LinhaRecusada[];
  /** The line's field under a column name ('' when the file has no such column). */
  campo(coluna: string): string;
  /** The item after the last line, which only brings the last `anteriores`. */
  fim?: true;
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
  // the processor that was told the header's columns (a new one is told before its first line)
  let comecado: Processador | null = null;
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
    if (comecado !== atual.proc) {
      atual.proc.comecar?.(new Set(nomes));
      comecado = atual.proc;
    }
    if (campos.length !== nomes.length) {
      const mensagem = `A linha tem ${campos.length} ${campos.length === 1 ? 'campo' : 'campos'}; o cabeçalho tem ${nomes.length}.`;
      yield { linha, recusa: { linha, coluna: '', mensagem }, anteriores: [], campo };
      continue;
    }
    let recusa: LinhaRecusada | null = null;
    let anteriores: LinhaRecusada[] = [];
    try {
      anteriores =
        (await atual.proc.conferir((coluna) => {
          const i = p.get(coluna);
          // a field holds what a register's form field may: no control characters
          return i === undefined ? '' : sobre(coluna, () => lerTexto({ [coluna]: campos[i]! }, coluna));
        }, linha)) ?? [];
    } catch (e) {
      if (!(e instanceof RecusaDoCampo)) throw e;
      const coluna = atual.proc.colunas.find((c) => (c.campo ?? c.nome) === e.campo)?.nome ?? e.campo;
      const i = p.get(coluna);
      recusa = { linha, coluna, ...(i === undefined ? {} : { valor: campos[i]!.slice(0, MAX_VALOR) }), mensagem: e.message };
    }
    yield { linha, recusa, anteriores, campo };
  }
  if (!posicoes) throw new Recusa(400, 'O arquivo está vazio.');
  const ultimas = comecado?.concluir ? await comecado.concluir() : [];
  if (ultimas.length) yield { linha: 0, recusa: null, anteriores: ultimas, campo: () => '', fim: true };
}

/**
 * Checks a file line by line as it is read (a dry run) and, with `aplicar` and no line
 * refused, writes every line in one transaction, or none when a line no longer holds
 * (a seller blocked since the check, say). A refusal of the whole file throws a Recusa.
 * (The panel and the commands run batches as jobs: see tarefas.ts.)
 */
export async function importarArquivo(db: Db, fonte: AsyncIterable<Buffer | string>, o: OpcoesImportacao): Promise<Relatorio> {
  const info = {} as InfoArquivo;
  const proc = processador(db, o.tipo, o.aplicar, o.agora, o.atualizar === true);
  const recusas: LinhaRecusada[] = [];
  let linhas = 0;
  let recusadas = 0;
  const recusar = (r: LinhaRecusada) => {
    recusadas++;
    if (recusas.length < MAX_RECUSAS) recusas.push(r);
  };

  for await (const l of conferirLinhas({ proc }, fonte, info)) {
    if (!l.fim) linhas++;
    for (const r of l.anteriores) recusar(r);
    if (l.recusa) recusar(l.recusa);
  }
  // refusals found in batches arrive after later lines'
  recusas.sort((x, y) => x.linha - y.linha);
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
    avisos: proc.avisos?.() ?? [],
    atualizadas: proc.atualizados?.().n ?? 0,
    atualizacoes: proc.atualizados?.().lista ?? [],
    aplicado: false,
  };
  if (proc.comissaoTotal) relatorio.comissao_total = reais(proc.comissaoTotal());
  if (!o.aplicar || recusadas > 0) return relatorio;

  const autor: Autor = { papel: o.autor.papel, usuarioId: o.autor.usuarioId };
  const senhaHash = o.tipo === 'vendedores' ? await hashSemSenha(o.scryptN) : '';
  let loteId = 0;
  const desdeAVerificacao = await gravarLote(db, async (t) => {
    // another process may have written the same file meanwhile (and one writing it now waits)
    await t.travar([`importacao:${info.digest}`]);
    const outra = await importacaoAnterior(t, info.digest);
    if (outra && !o.repetir) throw new Recusa(409, jaImportado(outra));
    const mudaram = await proc.gravar(t, autor, o.agora, senhaHash);
    if (mudaram.length) return mudaram; // nothing was written
    loteId = await registrarLote(
      t,
      { operacao: 'importacao', tipo: o.tipo, arquivo: o.arquivo, digest: info.digest, linhas, aceitas: linhas, recusadas: 0, em: o.agora },
      o.autor,
    );
    if (proc.gravados) await ligarVendedoresAoLote(t, loteId, proc.gravados());
    return [];
  });
  if (desdeAVerificacao.length) {
    for (const r of desdeAVerificacao) recusar(r);
    return { ...relatorio, aceitas: linhas - desdeAVerificacao.length, recusadas, recusas, recusas_omitidas: recusadas - recusas.length };
  }
  return { ...relatorio, aplicado: true, lote: loteId };
}
