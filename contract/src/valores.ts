import { Type, type TLiteral, type TSchema, type TUnion } from 'typebox';

/*
 * The fixed lists of values the app, the server, the CLI and the console share. Each list is written
 * here only; the schemas, the server's rules and the app's labels are built from it, so a new value
 * shows up everywhere (and a labels table that misses it no longer typechecks).
 */

/** Occurrence priorities, from the lowest; the order the problem sheet offers them. */
export const PRIORIDADES_OCORRENCIA = ['baixa', 'media', 'alta', 'critica'] as const;
export type ValorPrioridade = (typeof PRIORIDADES_OCORRENCIA)[number];

/** An inspection is open ("em_andamento") until it is concluded. */
export const STATUS_VISTORIA = ['em_andamento', 'concluida'] as const;
export type ValorStatusVistoria = (typeof STATUS_VISTORIA)[number];

/** The outcome of a concluded inspection. */
export const RESULTADOS_VISTORIA = ['aprovada', 'reprovada'] as const;
export type ValorResultadoVistoria = (typeof RESULTADOS_VISTORIA)[number];

/** What may deserve a manager's look at a refill (the flags of the managers' refill list). */
export const SINAIS_ABASTECIMENTO = [
  'hodometro_regrediu',
  'preco_fora_da_mediana',
  'comprovante_repetido',
] as const;
export type ValorSinalAbastecimento = (typeof SINAIS_ABASTECIMENTO)[number];

/** An occurrence is "aberta" until a manager moves it on. */
export const STATUS_OCORRENCIA = ['aberta', 'em_manutencao', 'resolvida'] as const;
export type ValorStatusOcorrencia = (typeof STATUS_OCORRENCIA)[number];

/**
 * The statuses the server gives a route: "agendada" when created, "em_andamento" once started,
 * "finalizada" once finished, "cancelada" by a manager. Routes imported from elsewhere may carry
 * other texts (or none), which are shown as they are.
 */
export const STATUS_ROTA = ['agendada', 'em_andamento', 'finalizada', 'cancelada'] as const;
export type ValorStatusRota = (typeof STATUS_ROTA)[number];

/** The siglas of the 27 Brazilian federative units. */
export const UFS = [
  'AC',
  'AL',
  'AP',
  'AM',
  'BA',
  'CE',
  'DF',
  'ES',
  'GO',
  'MA',
  'MT',
  'MS',
  'MG',
  'PA',
  'PB',
  'PR',
  'PE',
  'PI',
  'RJ',
  'RN',
  'RS',
  'RO',
  'RR',
  'SC',
  'SP',
  'SE',
  'TO',
] as const;
export type ValorUF = (typeof UFS)[number];

const SIGLAS: ReadonlySet<string> = new Set(UFS);

/** Whether a text is the sigla of a federative unit, in either case and without blanks around it. */
export function ehUF(texto: string): boolean {
  return SIGLAS.has(texto.toUpperCase());
}

/** Whether a text is one of a list's values. */
export function ehUmDe<const T extends readonly string[]>(
  valores: T,
  texto: string,
): texto is T[number] {
  return (valores as readonly string[]).includes(texto);
}

type Literais<T extends readonly string[]> = Extract<
  { -readonly [K in keyof T]: TLiteral<T[K]> },
  TSchema[]
>;

/** The schema of one value of a list (a union of its literals, in the list's order). */
export function umDe<const T extends readonly string[]>(
  valores: T,
  opcoes: { title?: string; description?: string } = {},
): TUnion<Literais<T>> {
  return Type.Union(valores.map((v) => Type.Literal(v)) as unknown as [...Literais<T>], opcoes);
}
