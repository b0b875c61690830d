import type { Comprovante, VeiculoMotorista } from '@quelby/contract';

import { ApiError, type FotoUpload } from '@/api/client';
import { diaIso } from '@/lib/datas';
import { salvarJpeg, tirarFoto } from '@/platform/camera';
import { agora } from '@/platform/clock';

import type { Formulario } from './formulario';

export { diaIso };

/** The camera permission was refused. */
export class CameraSemPermissao extends Error {
  constructor() {
    super('permissao');
    this.name = 'CameraSemPermissao';
  }
}

const LADO_MAXIMO = 2000;
const QUALIDADE_CAPTURA = 0.8;
const QUALIDADE_JPEG = 0.8;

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

/**
 * Takes the receipt photo (quality 0.8), shrinks its longer side to 2000 px and saves it as a JPEG
 * at 0.8. Gives null when the driver cancelled the camera; fails with `CameraSemPermissao`.
 */
export async function fotografarComprovante(): Promise<FotoUpload | null> {
  const resultado = await tirarFoto(QUALIDADE_CAPTURA);
  if (resultado.tipo === 'sem_permissao') throw new CameraSemPermissao();
  if (resultado.tipo === 'cancelada') return null;
  const { uri, width, height } = resultado.imagem;
  const salva = await salvarJpeg(uri, tamanhoReduzido(width, height), QUALIDADE_JPEG);
  return { uri: salva.uri, nome: `comprovante-${agora().getTime()}.jpg`, tipo: 'image/jpeg' };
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

/** The text shown when taking or reading the receipt failed. */
export function mensagemFalhaComprovante(erro: unknown): string {
  if (erro instanceof CameraSemPermissao) return MENSAGEM_SEM_CAMERA;
  if (erro instanceof ApiError) return erro.message;
  return MENSAGEM_FALHA_LEITURA;
}

/** What the capture button's handler needs from the screen. */
export type ContextoLeitura = {
  subdomain: string | null;
  token: string | null;
  /** True while a reading runs (read at the press, so a second press is ignored). */
  lendo: () => boolean;
  /** Held from the press until the end, so a press while the camera is still open is ignored too. */
  trava: { ativa: boolean };
  definirLendo: (lendo: boolean) => void;
  definirErro: (mensagem: string | null) => void;
  /** Uploads the photo and gives the server's reading (absent when the answer had none). */
  ler: (subdomain: string, token: string, foto: FotoUpload) => Promise<Comprovante | undefined>;
  /** Applies a successful reading to the form and keeps it as the last receipt. */
  aplicar: (comprovante: Comprovante) => void;
};

/**
 * The capture button: takes the photo, sends it to be read and fills the form with the answer.
 * A cancelled camera only clears an earlier error; a failure leaves the form as it was.
 */
export async function lerFoto(ctx: ContextoLeitura): Promise<void> {
  const { subdomain, token } = ctx;
  if (!subdomain || !token || ctx.lendo() || ctx.trava.ativa) return;
  ctx.trava.ativa = true;
  ctx.definirErro(null);
  try {
    const foto = await fotografarComprovante();
    if (!foto) return;
    ctx.definirLendo(true);
    const comprovante = await ctx.ler(subdomain, token, foto);
    if (!comprovante || typeof comprovante !== 'object') throw new Error('sem comprovante');
    ctx.aplicar(comprovante);
  } catch (erro) {
    ctx.definirErro(mensagemFalhaComprovante(erro));
  } finally {
    ctx.trava.ativa = false;
    ctx.definirLendo(false);
  }
}
