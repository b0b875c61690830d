import {
  ehUF,
  LIMITES_ABASTECIMENTO as LIMITES,
  MENSAGEM_DATA_MINIMA_ABASTECIMENTO,
  textoMaximo,
  textoMinimo,
  textoUfInvalida,
  type Localizacao,
  type NovoAbastecimento,
  type Posto,
  type VeiculoMotorista,
} from '@quelby/contract';

import { diaIso } from '@/lib/datas';
import { lerDecimal, lerInteiro } from '@/lib/decimal';

import { brParaIso } from './comprovante';

export type OpcaoData = 'hoje' | 'ontem' | 'outra';

/** Where the place lookup stands. */
export type EstadoLocal =
  | { fase: 'buscando' }
  | { fase: 'ok'; latitude: number; longitude: number }
  | { fase: 'falhou'; motivo: string; latitude: number | null; longitude: number | null };

/** Everything the new-refill form holds that the driver, the receipt or the place lookup write. */
export type Formulario = {
  local: EstadoLocal;
  /** "Cidade" and "UF" are shown although the place was found. */
  camposLocalAbertos: boolean;
  veiculoId: number | null;
  opcaoData: OpcaoData;
  dataDigitada: string;
  postos: Posto[];
  /** The free "Novo posto" field replaces the station picker. */
  novoPosto: boolean;
  nomePosto: string;
  cidade: string;
  uf: string;
  litros: string;
  total: string;
  hodometro: string;
  horimetro: string;
};

export function formularioInicial(): Formulario {
  return {
    local: { fase: 'buscando' },
    camposLocalAbertos: false,
    veiculoId: null,
    opcaoData: 'hoje',
    dataDigitada: '',
    postos: [],
    novoPosto: false,
    nomePosto: '',
    cidade: '',
    uf: '',
    litros: '',
    total: '',
    hodometro: '',
    horimetro: '',
  };
}

/** The vehicle whose id was chosen; with nothing (valid) chosen, the only vehicle when there is one. */
export function veiculoEscolhido<V extends Pick<VeiculoMotorista, 'id'>>(
  veiculos: readonly V[],
  veiculoId: number | null,
): V | null {
  const escolhido = veiculoId === null ? undefined : veiculos.find((v) => v.id === veiculoId);
  if (escolhido) return escolhido;
  return veiculos.length === 1 ? (veiculos[0] ?? null) : null;
}

/** The refill date as "AAAA-MM-DD", read again at every call so that midnight moves it. */
export function dataDoAbastecimento(
  form: Pick<Formulario, 'opcaoData' | 'dataDigitada'>,
): string | null {
  if (form.opcaoData === 'hoje') return diaIso(0);
  if (form.opcaoData === 'ontem') return diaIso(1);
  return brParaIso(form.dataDigitada);
}

/** Total ÷ litres when both are read and neither is zero. */
export function precoPorLitro(form: Pick<Formulario, 'litros' | 'total'>): number | null {
  const litros = lerDecimal(form.litros);
  const total = lerDecimal(form.total);
  if (litros === null || total === null || litros === 0 || total === 0) return null;
  return total / litros;
}

/** The "Qual data?" mask: digits only, at most 8, shown as DD/MM/AAAA while they are typed. */
export function mascararData(texto: string): string {
  const d = texto.replace(/[^0-9]/g, '').slice(0, 8);
  if (d.length <= 2) return d;
  if (d.length <= 4) return `${d.slice(0, 2)}/${d.slice(2)}`;
  return `${d.slice(0, 2)}/${d.slice(2, 4)}/${d.slice(4)}`;
}

/** The "UF" field keeps only ASCII letters, in capitals, at most two. */
export function filtrarUf(texto: string): string {
  return texto
    .replace(/[^A-Za-z]/g, '')
    .toUpperCase()
    .slice(0, 2);
}

/** The hour-meter field keeps only digits, commas and points. */
export function filtrarHorimetro(texto: string): string {
  return texto.replace(/[^0-9.,]/g, '');
}

type Regra = {
  mensagem: string | ((form: Formulario) => string);
  cumpre: (form: Formulario, veiculos: readonly VeiculoMotorista[]) => boolean;
};

function positivo(n: number | null): boolean {
  return n !== null && n > 0;
}

type Limite = { minimo: number; maximo: number };

/**
 * The contract's bounds of a number the form holds, with the server's refusals: the form says before
 * sending what the server would answer. A value the earlier rules did not read passes here.
 */
function dentroDe(
  campo: string,
  limite: Limite,
  ler: (form: Formulario) => number | null,
): Regra[] {
  return [
    {
      mensagem: textoMinimo(campo, limite.minimo),
      cumpre: (f) => (ler(f) ?? limite.minimo) >= limite.minimo,
    },
    {
      mensagem: textoMaximo(campo, limite.maximo),
      cumpre: (f) => (ler(f) ?? limite.maximo) <= limite.maximo,
    },
  ];
}

function horimetroInformado(f: Formulario): number | null {
  return f.horimetro.trim() === '' ? null : lerDecimal(f.horimetro);
}

/** The checks made before sending, in the order they are reported. */
export const REGRAS: readonly Regra[] = [
  {
    mensagem: 'Escolha o veículo.',
    cumpre: (f, veiculos) => veiculoEscolhido(veiculos, f.veiculoId) !== null,
  },
  {
    mensagem: 'Informe os litros que aparecem na bomba.',
    cumpre: (f) => positivo(lerDecimal(f.litros)),
  },
  ...dentroDe('litros', LIMITES.litros, (f) => lerDecimal(f.litros)),
  { mensagem: 'Informe o valor total pago.', cumpre: (f) => positivo(lerDecimal(f.total)) },
  ...dentroDe('total', LIMITES.total, (f) => lerDecimal(f.total)),
  { mensagem: 'Informe o hodômetro.', cumpre: (f) => positivo(lerInteiro(f.hodometro)) },
  ...dentroDe('quilometros', LIMITES.quilometros, (f) => lerInteiro(f.hodometro)),
  {
    mensagem: 'Horímetro inválido. Deixe em branco se o veículo não tiver.',
    cumpre: (f) => {
      if (f.horimetro.trim() === '') return true;
      const horimetro = lerDecimal(f.horimetro);
      return horimetro !== null && horimetro >= 0;
    },
  },
  ...dentroDe('horimetro', LIMITES.horimetro, horimetroInformado),
  { mensagem: 'Informe o posto.', cumpre: (f) => f.nomePosto.trim() !== '' },
  { mensagem: 'Informe a cidade e a UF.', cumpre: (f) => f.cidade.trim() !== '' },
  { mensagem: 'Informe a cidade e a UF.', cumpre: (f) => /^[A-Za-z]{2}$/.test(f.uf.trim()) },
  { mensagem: (f) => textoUfInvalida(f.uf.trim()), cumpre: (f) => ehUF(f.uf.trim()) },
  {
    mensagem: 'Informe a data no formato DD/MM/AAAA.',
    cumpre: (f) => dataDoAbastecimento(f) !== null,
  },
  {
    mensagem: MENSAGEM_DATA_MINIMA_ABASTECIMENTO,
    cumpre: (f) => (dataDoAbastecimento(f) ?? LIMITES.dataMinima) >= LIMITES.dataMinima,
  },
  {
    mensagem: 'A data não pode ser futura.',
    cumpre: (f) => (dataDoAbastecimento(f) ?? '') <= diaIso(0),
  },
];

/** The message of the first rule the form breaks, or null when it can be sent. */
export function validarFormulario(
  form: Formulario,
  veiculos: readonly VeiculoMotorista[],
): string | null {
  const quebrada = REGRAS.find((regra) => !regra.cumpre(form, veiculos));
  if (!quebrada) return null;
  return typeof quebrada.mensagem === 'function' ? quebrada.mensagem(form) : quebrada.mensagem;
}

/** The request body of a form that passed `validarFormulario`. */
export function montarCorpo(
  form: Formulario,
  veiculos: readonly VeiculoMotorista[],
): NovoAbastecimento {
  const veiculo = veiculoEscolhido(veiculos, form.veiculoId);
  const data = dataDoAbastecimento(form);
  const litros = lerDecimal(form.litros);
  const total = lerDecimal(form.total);
  const quilometros = lerInteiro(form.hodometro);
  if (!veiculo || data === null || litros === null || total === null || quilometros === null) {
    throw new Error('formulário incompleto');
  }
  const posicao = form.local.fase === 'buscando' ? null : form.local;
  return {
    id_veiculo: veiculo.id,
    data,
    posto: form.nomePosto.trim(),
    cidade: form.cidade.trim(),
    estado: form.uf.trim().toUpperCase(),
    litros,
    total,
    quilometros,
    horimetro: form.horimetro.trim() === '' ? null : lerDecimal(form.horimetro),
    latitude: posicao?.latitude ?? null,
    longitude: posicao?.longitude ?? null,
  };
}

/** A station picked from the list: its name, and its city and UF unless the place was found. */
export function escolherPosto(form: Formulario, posto: Posto): Formulario {
  const novo = { ...form, nomePosto: posto.nome };
  if (form.local.fase !== 'ok' && posto.cidade && posto.estado) {
    novo.cidade = posto.cidade;
    novo.uf = posto.estado;
  }
  return novo;
}

/** "+ Adicionar outro posto": the search text becomes the name, typed in the free field. */
export function adicionarOutroPosto(form: Formulario, texto: string): Formulario {
  return { ...form, nomePosto: texto, novoPosto: true };
}

export const MOTIVO_CIDADE_NAO_IDENTIFICADA = 'Não deu para identificar a cidade. Preencha abaixo.';
export const MOTIVO_SEM_PERMISSAO = 'Sem permissão de localização. Preencha a cidade abaixo.';
export const MOTIVO_SEM_POSICAO = 'Não foi possível pegar a localização. Preencha a cidade abaixo.';

/** The place answer written into the form: only what was found, and the station name only when empty. */
export function aplicarLocal(
  form: Formulario,
  lugar: Localizacao,
  latitude: number,
  longitude: number,
): Formulario {
  const novo = { ...form };
  if (lugar.cidade) novo.cidade = lugar.cidade;
  if (lugar.estado) novo.uf = lugar.estado;
  if (lugar.posto && form.nomePosto === '') novo.nomePosto = lugar.posto;
  novo.local =
    lugar.cidade && lugar.estado
      ? { fase: 'ok', latitude, longitude }
      : { fase: 'falhou', motivo: MOTIVO_CIDADE_NAO_IDENTIFICADA, latitude, longitude };
  return novo;
}
