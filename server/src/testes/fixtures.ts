/*
 * Inserts single rows for tests that build their own data, filling in whatever the caller leaves
 * out. The helpers call the same insert functions as the db modules export and pass on the new id;
 * the company helper returns its CNPJ too, because a seller's login asks for it. Generated
 * documents draw on one counter shared by the module.
 */
import type { Db } from '../db/conexao.ts';
import { inserirAdmin } from '../db/admins.ts';
import { inserirEmpresa, type StatusEmpresa } from '../db/empresas.ts';
import { inserirGestor } from '../db/gestores.ts';
import { inserirVendedor, type StatusVendedor } from '../db/vendedores.ts';
import { inserirProduto } from '../db/produtos.ts';
import { inserirVendaHistorica, type StatusVenda } from '../db/vendas.ts';
import { comissaoCentavos, type Marca } from '../base/dinheiro.ts';
import { completarCnpj, completarCpf } from '../base/texto.ts';

let seq = 0;
const proximo = () => ++seq;

/**
 * The step spreads the numbers out while keeping them distinct; a counter of 1 gives 100007919, to
 * which completarCpf is applied.
 */
export const cpfFicticio = () => completarCpf(String(100000000 + proximo() * 7919).slice(0, 9));
export const cnpjFicticio = () => completarCnpj(String(10000000 + proximo() * 104729).slice(0, 8) + '0001');

export function admin(db: Db, hash: string, email = 'chefe@teste.com.br', cpf = '111.444.777-35'): Promise<number> {
  return inserirAdmin(db, { nome: 'Chefe', email, cpf, senhaHash: hash, criadoEm: 0 });
}

export async function empresa(db: Db, razaoSocial: string, status: StatusEmpresa = 'ativa', cnpj = cnpjFicticio()) {
  const id = await inserirEmpresa(db, { razaoSocial, cnpj, status, etapaAtual: 'operando', treinamentoEm: null, criadoEm: 0 });
  return { id, cnpj };
}

export function vendedor(
  db: Db,
  hash: string,
  nome: string,
  empresaId: number | null,
  status: StatusVendedor = 'ativo',
): Promise<number> {
  return inserirVendedor(db, { nome, cpf: cpfFicticio(), email: '', whatsapp: '', empresaId, status, senhaHash: hash, criadoEm: 0 });
}

export function produto(db: Db, nome: string, bonusCentavos: number): Promise<number> {
  return inserirProduto(db, { nome, unidade: 'Caixa', bonusCentavos, criadoEm: 0 });
}

/**
 * The commission comes from the bonus passed in, not from the product's row, so the caller must
 * give the same figure to both.
 */
export function venda(
  db: Db,
  v: { vendedor: number; produto: number; bonus: number; quantidade?: number; marca?: Marca; status?: StatusVenda; em: number },
): Promise<number> {
  const quantidade = v.quantidade ?? 1;
  const marca = v.marca ?? 'Zelvora';
  return inserirVendaHistorica(
    db,
    { vendedorId: v.vendedor, produtoId: v.produto, quantidade, marca, valor: comissaoCentavos(v.bonus, quantidade, marca) },
    v.status ?? 'Pendente',
    v.em,
    v.em,
  );
}

/**
 * The default CPF is evaluated at each call, so two managers never share one by default.
 */
export function gestor(db: Db, hash: string, email: string, empresaId: number | null, cpf = cpfFicticio()): Promise<number> {
  return inserirGestor(db, { nome: `Gestor ${email}`, email, cpf, empresaId, senhaHash: hash, criadoEm: 0 });
}
