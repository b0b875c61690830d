import type { Comprovante, VeiculoMotorista } from '@quelby/contract';

import { lerComprovante } from '@/api/endpoints';
import { FalhaComTexto } from '@/api/use-acao';
import { diaIso } from '@/lib/datas';
import { fotografar, type ParametrosFoto, type ResultadoFoto } from '@/platform/foto';

import type { Formulario } from './formulario';

export { diaIso };

const LADO_MAXIMO = 2000;

/**
 * The size to scale a photo to so that its longer side is at most 2000 px, or null to keep it.
 * A portrait or square photo is scaled by its height, a landscape one by its width.
 */
export function tamanhoReduzido(
  largura: number,
  altura: number,
): { width: number } | { height: number } | null {
  if (altura >= largura && altura > LADO_MAXIMO) return { height: LADO_MAXIMO };
  if (largura > LADO_MAXIMO) return { width: LADO_MAXIMO };
  return null;
}

/** The receipt photo: captured at 0.8, its longer side shrunk to 2000 px, saved as a JPEG at 0.8. */
const FOTO_COMPROVANTE: ParametrosFoto = {
  qualidade: 0.8,
  tamanho: tamanhoReduzido,
  compressao: 0.8,
  prefixo: 'comprovante',
};

/** Takes the receipt photo. */
export function fotografarComprovante(): Promise<ResultadoFoto> {
  return fotografar(FOTO_COMPROVANTE);
}

/** "DD/MM/AAAA" → "AAAA-MM-DD", or null when the text is not a real calendar date in that form. */
export function brParaIso(texto: string): string | null {
  const partes = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(texto.trim());
  if (!partes) return null;
  const [, dd = '', mm = '', aaaa = ''] = partes;
  const dia = Number(dd);
  const mes = Number(mm);
  const ano = Number(aaaa);
  if (ano < 100 || mes < 1 || mes > 12 || dia < 1 || dia > diasNoMes(mes, ano)) return null;
  return `${aaaa}-${mm}-${dd}`;
}

function diasNoMes(mes: number, ano: number): number {
  if (mes === 2) {
    const bissexto = (ano % 4 === 0 && ano % 100 !== 0) || ano % 400 === 0;
    return bissexto ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(mes) ? 30 : 31;
}

/** A plate with only its ASCII letters and digits, in capitals ("abc-1d23" → "ABC1D23"). */
export function normalizarPlaca(placa: string): string {
  return placa.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

function veiculoDaPlaca(
  veiculos: readonly Pick<VeiculoMotorista, 'id' | 'placa'>[],
  placa: string,
): Pick<VeiculoMotorista, 'id' | 'placa'> | undefined {
  const procurada = normalizarPlaca(placa);
  if (procurada === '') return undefined;
  return veiculos.find((v) => normalizarPlaca(v.placa) === procurada);
}

/** The shortest decimal text of a number with a comma (41.235 → "41,235"; 40 → "40"). */
function textoDecimal(n: number): string {
  return String(n).replace('.', ',');
}

/** The number with exactly two decimals, halves rounded up, with a comma (250.5 → "250,50"). */
function textoDuasCasas(n: number): string {
  // Rounding on the decimal text keeps 1.005 at 1.01, which n * 100 in binary would not.
  const texto = String(n);
  const centavos = texto.includes('e') ? Math.round(n * 100) : Math.round(Number(`${texto}e2`));
  const sinal = centavos < 0 ? '-' : '';
  const absoluto = Math.abs(centavos);
  const reais = Math.floor(absoluto / 100);
  const resto = String(absoluto % 100).padStart(2, '0');
  return `${sinal}${reais},${resto}`;
}

function mesmoNomeDePosto(a: string, b: string): boolean {
  return a.trim().toUpperCase() === b.trim().toUpperCase();
}

function preenchido(texto: string | null): texto is string {
  return texto !== null && texto !== '';
}

/**
 * Copies what a receipt made out into the form. A value the server did not read leaves its field
 * alone. The station is matched against the form's station list (case and surrounding blanks
 * ignored) and the plate against the driver's vehicles (punctuation and case ignored).
 */
export function aplicarComprovante(
  form: Formulario,
  comprovante: Comprovante,
  veiculos: readonly Pick<VeiculoMotorista, 'id' | 'placa'>[],
): Formulario {
  const novo: Formulario = { ...form };
  if (comprovante.litros !== null) novo.litros = textoDecimal(comprovante.litros);
  if (comprovante.total !== null) novo.total = textoDuasCasas(comprovante.total);
  if (comprovante.km !== null) {
    novo.hodometro = String(Math.round(Math.abs(comprovante.km))).replace(/[^0-9]/g, '');
  }

  const data = comprovante.data;
  if (data === diaIso(0)) {
    novo.opcaoData = 'hoje';
  } else if (data === diaIso(1)) {
    novo.opcaoData = 'ontem';
  } else if (preenchido(data)) {
    const [ano = '', mes = '', dia = ''] = data.split('-');
    novo.opcaoData = 'outra';
    novo.dataDigitada = `${dia}/${mes}/${ano}`;
  }

  const posto = comprovante.posto;
  if (preenchido(posto)) {
    const listado = form.postos.find((p) => mesmoNomeDePosto(p.nome, posto));
    if (listado) {
      novo.nomePosto = listado.nome;
      novo.novoPosto = false;
    } else {
      novo.nomePosto = posto;
      novo.novoPosto = true;
    }
  }

  if (preenchido(comprovante.cidade) && preenchido(comprovante.estado)) {
    novo.cidade = comprovante.cidade;
    novo.uf = comprovante.estado;
    novo.camposLocalAbertos = true;
  }

  if (preenchido(comprovante.placa)) {
    const veiculo = veiculoDaPlaca(veiculos, comprovante.placa);
    if (veiculo) novo.veiculoId = veiculo.id;
  }
  return novo;
}

/** What the review panel says about a receipt, from the receipt as read. */
export type Revisao = {
  /** "Não deu para ler: …" line, or null when every checked value was read. */
  naoLidos: string | null;
  /** Litres × price per litre is more than R$ 0,05 away from the total. */
  somaNaoBate: boolean;
  /** The plate as read when none of the driver's vehicles has it; else null. */
  placaDesconhecida: string | null;
};

const NOMES_NAO_LIDOS: readonly [keyof Comprovante, string][] = [
  ['litros', 'litros'],
  ['total', 'total'],
  ['km', 'hodômetro'],
  ['posto', 'posto'],
  ['data', 'data'],
];

/** Room for the binary error of litres × price, so that a difference of exactly 0,05 passes. */
const FOLGA_SOMA = 1e-9;

export function revisarComprovante(
  comprovante: Comprovante,
  veiculos: readonly Pick<VeiculoMotorista, 'id' | 'placa'>[],
): Revisao {
  const faltando = NOMES_NAO_LIDOS.filter(([chave]) => comprovante[chave] === null).map(
    ([, nome]) => nome,
  );
  const { litros, valor_litro: valorLitro, total, placa } = comprovante;
  const somaNaoBate =
    litros !== null &&
    valorLitro !== null &&
    total !== null &&
    Math.abs(litros * valorLitro - total) > 0.05 + FOLGA_SOMA;
  return {
    naoLidos:
      faltando.length > 0 ? `Não deu para ler: ${faltando.join(', ')}. Preencha abaixo.` : null,
    somaNaoBate,
    placaDesconhecida: preenchido(placa) && !veiculoDaPlaca(veiculos, placa) ? placa : null,
  };
}

export const MENSAGEM_SEM_CAMERA = 'Precisamos da câmera para ler o comprovante.';
export const MENSAGEM_FALHA_LEITURA = 'Não foi possível ler o comprovante. Preencha manualmente.';

/**
 * The capture button's action: takes the photo, sends it to be read and gives the reading, or null
 * when the driver cancelled the camera. `ocupar` is called once the photo is on its way: the button
 * is busy only while the server reads. A refused camera fails with its text; an answer without a
 * reading fails like any other failure.
 */
export async function lerFoto(
  subdomain: string,
  token: string,
  ocupar: () => void,
): Promise<Comprovante | null> {
  const resultado = await fotografarComprovante();
  if (resultado.tipo === 'sem_permissao') throw new FalhaComTexto(MENSAGEM_SEM_CAMERA);
  if (resultado.tipo === 'cancelada') return null;
  ocupar();
  const comprovante = await lerComprovante(subdomain, token, resultado.foto);
  if (!comprovante) throw new Error('sem comprovante');
  return comprovante;
}
