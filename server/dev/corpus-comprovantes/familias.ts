/*
 * Holds the table that ties each family name to its group, paper widths, receipt options and
 * line-building function, plus a lookup by name. `desenharRecibo` takes one entry, by name or by a
 * seeded draw over the whole table, passes its options to `gerarRecibo`, runs its `linhas` on the
 * result, then picks a font by group and a width from `colunas`. One generator runs through all
 * these steps, so an edit to an entry can change what an old seed produces. The line functions
 * themselves live in the imported modules.
 */
import type { Aleatorio } from './aleatorio';
import type { Layout, OpcoesRecibo, Recibo } from './dados';
import { FAMILIAS_IDENTIFICACAO } from './identificacao';
import { FAMILIAS_INEDITAS } from './ineditas';
import { FAMILIAS_AJUSTE, MAIS_FAMILIAS_AJUSTE, type Linha } from './layouts';
import { FAMILIAS_RESERVADAS } from './reservadas';
import { FAMILIAS_RESERVADAS_NOVAS } from './reservadas-novas';
import { FAMILIAS_TABELAS } from './tabelas';
import { FAMILIAS_VARIADAS } from './variadas';

/**
 * A family of receipt layouts: one kind of document as a kind of printer prints it, with its own labels,
 * block order and number spellings drawn at random within the family. `ajuste` families are the ones the
 * parser is tuned on; `reservada` families (and their fonts) are kept out of the tuning and reported apart,
 * as are the later `nova` and `inedita` sets, each written after the previous one had been measured.
 */
export interface Familia {
  /**
   * Must be unique and not empty. When a family is asked for by name, that name is part of the
   * text hashed into the seed, so renaming it gives every seed a different receipt. It also goes
   * into the sample's name: seed 101 of `cupom` in `limpo` gives `limpo-cupom-0101`.
   */
  nome: string;
  /**
   * Selects the font set and the odds of dot-matrix print: 0.15 for `ajuste`, 0.25 for the other
   * groups. Both are drawn after the lines are built, so moving a family to another group keeps a
   * seed's text but can change its photo.
   */
  grupo: 'ajuste' | 'reservada' | 'nova' | 'inedita';
  /**
   * Handed to `gerarRecibo` as the kind of receipt to draw. It doesn't choose the line function:
   * `cupom-tabela` and `bomba` share `cupom` yet print through different `linhas`.
   */
  layout: Layout;
  /**
   * Paper widths in characters, one drawn per receipt, so the list needs at least one entry. The
   * draw comes after `linhas` has run, which is why a line function is never told the width.
   */
  colunas: readonly number[];
  /**
   * Spread before `layout` in `desenharRecibo`, so the family's own `layout` wins over one given
   * here. An omitted option, such as `chanceDesconto` in `rede-frota`, is left for `gerarRecibo`
   * to settle.
   */
  recibo: OpcoesRecibo;
  /**
   * May change `r` as well as read it: `danfe-cabecalho` and `frota-veiculo` sometimes print only
   * the legal name and then set `r.verdade.posto` to it. The true values must therefore be read
   * after this call.
   */
  linhas(r: Recibo, rng: Aleatorio): Linha[];
}

/**
 * A draw without a family name picks from all groups here, held-out ones included, so adding,
 * removing or moving an entry can give an old seed another family.
 */
export const FAMILIAS: readonly Familia[] = [
  {
    nome: 'nfce',
    grupo: 'ajuste',
    layout: 'nfce',
    colunas: [42, 48],
    recibo: { placas: ['hifen', 'junto'], chanceDesconto: 0.1 },
    linhas: FAMILIAS_AJUSTE.nfce,
  },
  {
    nome: 'cupom',
    grupo: 'ajuste',
    layout: 'cupom',
    colunas: [32, 40, 42, 48],
    recibo: { placas: ['hifen', 'junto'], chanceDesconto: 0.1 },
    linhas: FAMILIAS_AJUSTE.cupom,
  },
  {
    nome: 'frota',
    grupo: 'ajuste',
    layout: 'frota',
    colunas: [32, 40, 42, 48],
    recibo: { placas: ['hifen', 'junto'] },
    linhas: FAMILIAS_AJUSTE.frota,
  },
  {
    nome: 'nfce-estreita',
    grupo: 'ajuste',
    layout: 'nfce',
    colunas: [32, 36],
    recibo: {
      placas: ['junto', 'hifen', 'minusculas'],
      chanceDesconto: 0.15,
      cidades: ['ascii', 'maiusculas'],
    },
    linhas: MAIS_FAMILIAS_AJUSTE['nfce-estreita'],
  },
  {
    nome: 'ticket-frota',
    grupo: 'ajuste',
    layout: 'frota',
    colunas: [32, 40, 48],
    recibo: { placas: ['hifen', 'junto', 'espaco'], cidades: ['ascii', 'normal'] },
    linhas: MAIS_FAMILIAS_AJUSTE['ticket-frota'],
  },
  {
    nome: 'slip-variado',
    grupo: 'ajuste',
    layout: 'cupom',
    colunas: [32, 40, 42, 48],
    recibo: {
      placas: ['hifen', 'junto', 'espaco', 'minusculas', 'ponto'],
      chanceDesconto: 0.1,
      cidades: ['ascii', 'maiusculas', 'normal'],
    },
    linhas: FAMILIAS_VARIADAS['slip-variado'],
  },
  {
    nome: 'rede-frota',
    grupo: 'ajuste',
    layout: 'frota',
    colunas: [36, 40, 48],
    recibo: { placas: ['hifen', 'junto', 'espaco', 'ponto'], cidades: ['ascii', 'normal'] },
    linhas: FAMILIAS_VARIADAS['rede-frota'],
  },
  {
    nome: 'danfe-colunas',
    grupo: 'ajuste',
    layout: 'nfce',
    colunas: [42, 48],
    recibo: {
      placas: ['hifen', 'junto', 'minusculas', 'espaco'],
      chanceDesconto: 0.15,
      cidades: ['ascii', 'maiusculas'],
    },
    linhas: FAMILIAS_VARIADAS['danfe-colunas'],
  },
  {
    nome: 'formulario-quadros',
    grupo: 'ajuste',
    layout: 'frota',
    colunas: [40, 44, 48],
    recibo: {
      placas: ['hifen', 'junto', 'espaco', 'minusculas', 'ponto'],
      chanceDesconto: 0.1,
      cidades: ['ascii', 'maiusculas', 'normal'],
    },
    linhas: FAMILIAS_TABELAS['formulario-quadros'],
  },
  {
    nome: 'cupom-tabela',
    grupo: 'ajuste',
    layout: 'cupom',
    colunas: [40, 42, 48],
    recibo: {
      placas: ['hifen', 'junto', 'espaco', 'minusculas', 'ponto'],
      chanceDesconto: 0.15,
      cidades: ['ascii', 'maiusculas', 'normal'],
    },
    linhas: FAMILIAS_TABELAS['cupom-tabela'],
  },
  {
    nome: 'cartao-frota',
    grupo: 'ajuste',
    layout: 'frota',
    colunas: [32, 36, 40],
    recibo: {
      placas: ['hifen', 'junto', 'espaco', 'minusculas', 'ponto'],
      cidades: ['ascii', 'maiusculas', 'normal'],
    },
    linhas: FAMILIAS_TABELAS['cartao-frota'],
  },
  {
    nome: 'danfe-cabecalho',
    grupo: 'ajuste',
    layout: 'nfce',
    colunas: [40, 42, 48],
    recibo: {
      placas: ['hifen', 'junto', 'espaco', 'minusculas', 'ponto'],
      chanceDesconto: 0.1,
      cidades: ['ascii', 'maiusculas', 'normal'],
    },
    linhas: FAMILIAS_IDENTIFICACAO['danfe-cabecalho'],
  },
  {
    nome: 'frota-veiculo',
    grupo: 'ajuste',
    layout: 'frota',
    colunas: [32, 36, 40, 48],
    recibo: {
      placas: ['hifen', 'junto', 'espaco', 'minusculas', 'ponto'],
      cidades: ['ascii', 'maiusculas', 'normal'],
    },
    linhas: FAMILIAS_IDENTIFICACAO['frota-veiculo'],
  },
  {
    nome: 'danfe-tabela',
    grupo: 'reservada',
    layout: 'nfce',
    colunas: [42, 48, 56],
    recibo: {
      placas: ['minusculas', 'hifen', 'junto', 'espaco'],
      chanceDesconto: 0.15,
      cidades: ['ascii', 'maiusculas', 'normal'],
    },
    linhas: FAMILIAS_RESERVADAS['danfe-tabela'],
  },
  {
    nome: 'bomba',
    grupo: 'reservada',
    layout: 'cupom',
    colunas: [32, 40],
    recibo: { placas: ['espaco', 'hifen', 'junto'] },
    linhas: FAMILIAS_RESERVADAS.bomba,
  },
  {
    nome: 'frota-cartao',
    grupo: 'reservada',
    layout: 'frota',
    colunas: [40, 42, 48],
    recibo: { placas: ['junto', 'hifen', 'ponto'] },
    linhas: FAMILIAS_RESERVADAS['frota-cartao'],
  },
  {
    nome: 'posto-estreito',
    grupo: 'reservada',
    layout: 'cupom',
    colunas: [32, 36],
    recibo: { placas: ['hifen', 'minusculas', 'junto'], cidades: ['normal', 'maiusculas'] },
    linhas: FAMILIAS_RESERVADAS['posto-estreito'],
  },
  {
    nome: 'cfe-sat',
    grupo: 'nova',
    layout: 'nfce',
    colunas: [42, 48],
    recibo: {
      placas: ['hifen', 'junto', 'espaco'],
      chanceDesconto: 0.12,
      cidades: ['ascii', 'maiusculas', 'normal'],
    },
    linhas: FAMILIAS_RESERVADAS_NOVAS['cfe-sat'],
  },
  {
    nome: 'transacao-frota',
    grupo: 'nova',
    layout: 'frota',
    colunas: [36, 40, 44],
    recibo: { placas: ['hifen', 'junto', 'minusculas'], cidades: ['normal', 'ascii'] },
    linhas: FAMILIAS_RESERVADAS_NOVAS['transacao-frota'],
  },
  {
    nome: 'nota-abastecimento',
    grupo: 'inedita',
    layout: 'frota',
    colunas: [44, 48, 56],
    recibo: {
      placas: ['hifen', 'junto', 'espaco', 'minusculas'],
      cidades: ['normal', 'maiusculas', 'ascii'],
    },
    linhas: FAMILIAS_INEDITAS['nota-abastecimento'],
  },
  {
    nome: 'terminal-bomba',
    grupo: 'inedita',
    layout: 'cupom',
    colunas: [32],
    recibo: { placas: ['junto', 'hifen', 'ponto'], cidades: ['ascii', 'maiusculas'] },
    linhas: FAMILIAS_INEDITAS['terminal-bomba'],
  },
];

/**
 * Exact, case-sensitive match; with duplicate names the first entry would win. An empty name given
 * to `desenharRecibo` doesn't reach this lookup, as it counts as absent there and leads to a
 * random family.
 */
export function familia(nome: string): Familia {
  const f = FAMILIAS.find((x) => x.nome === nome);
  // Stops a mistyped name here, with the name in the message, before the caller reads the entry's
  // fields.
  if (!f) throw new Error(`família desconhecida: ${nome}`);
  return f;
}
