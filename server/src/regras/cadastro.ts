import type { Pedido } from '../../../contrato/index.ts';
import { RecusaDoCampo } from '../http/erros.ts';
import { centavosDeTextoMoeda } from '../base/dinheiro.ts';
import { UNIDADES, type DadosProduto, type Unidade } from '../db/produtos.ts';
import { cpfValido, digitos } from '../base/texto.ts';

// The checks of the sellers' register and of the catalogue, shared by their scripts and by the
// file imports. Each refusal names the field it is about.

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const MSG_OBRIGATORIOS_VENDEDOR = 'Nome, CPF e Empresa são obrigatórios.';
export const MSG_CPF_VENDEDOR_EM_USO = 'Já existe um vendedor com este CPF.';
export const MSG_EMPRESA_NAO_ENCONTRADA = 'Empresa não encontrada.';

/** A seller's fields as typed (the register's edit form): `cnpj` is the company's and `pix` the PIX key. */
export type EntradaVendedor = Omit<Pedido<'vendedores_admin', 'editar'>, 'id' | 'acao'>;

/** The fields as the register keeps them; the company is still to be found by its CNPJ. */
export type VendedorConferido = Omit<EntradaVendedor, 'pix'> & { chavePix: string };

function ate(e: EntradaVendedor, campo: keyof EntradaVendedor, max: number): string {
  const v = e[campo];
  if (v.length > max) throw new RecusaDoCampo(400, `O campo ${campo} é longo demais.`, campo);
  return v;
}

/** The register's checks of a seller's own fields; whether the company exists is the caller's. */
export function conferirVendedor(e: EntradaVendedor): VendedorConferido {
  const nome = ate(e, 'nome', 120).trim().replace(/\s+/g, ' ');
  const cpf = ate(e, 'cpf', 14).trim();
  const cnpj = ate(e, 'cnpj', 18).trim();
  if (nome === '' || cpf === '' || cnpj === '') {
    const campo = nome === '' ? 'nome' : cpf === '' ? 'cpf' : 'cnpj';
    throw new RecusaDoCampo(400, MSG_OBRIGATORIOS_VENDEDOR, campo);
  }
  if (!cpfValido(cpf)) throw new RecusaDoCampo(400, 'CPF inválido.', 'cpf');
  const email = ate(e, 'email', 254).trim();
  if (email !== '' && !EMAIL.test(email)) throw new RecusaDoCampo(400, 'E-mail inválido.', 'email');
  const whatsapp = ate(e, 'whatsapp', 15).trim();
  const zap = digitos(whatsapp);
  if (whatsapp !== '' && (zap.length < 10 || zap.length > 11 || !/^[\d\s()-]+$/.test(whatsapp))) {
    throw new RecusaDoCampo(400, 'WhatsApp inválido.', 'whatsapp');
  }
  return {
    nome,
    cpf,
    email,
    whatsapp,
    cnpj,
    banco: ate(e, 'banco', 100).trim(),
    agencia: ate(e, 'agencia', 20).trim(),
    conta: ate(e, 'conta', 30).trim(),
    chavePix: ate(e, 'pix', 140).trim(),
  };
}

export const MSG_BONUS_INVALIDO = 'Valor do bónus inválido.';

/** A product's fields as typed: the bonus as money text ("R$ 1.234,56", "1234,56"). */
export function conferirProduto(e: { nome: string; unidade: string; valor_bonus: string }): DadosProduto {
  if (e.nome.length > 120) throw new RecusaDoCampo(400, 'O campo nome é longo demais.', 'nome');
  const nome = e.nome.trim().replace(/\s+/g, ' ');
  if (nome === '') throw new RecusaDoCampo(400, 'O nome do produto é obrigatório.', 'nome');
  if (!(UNIDADES as readonly string[]).includes(e.unidade)) throw new RecusaDoCampo(400, 'Unidade inválida.', 'unidade');
  if (e.valor_bonus.length > 40) throw new RecusaDoCampo(400, MSG_BONUS_INVALIDO, 'valor_bonus');
  const bonusCentavos = centavosDeTextoMoeda(e.valor_bonus);
  if (bonusCentavos === null) throw new RecusaDoCampo(400, MSG_BONUS_INVALIDO, 'valor_bonus');
  return { nome, unidade: e.unidade as Unidade, bonusCentavos };
}
