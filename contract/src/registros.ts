/*
 * Defines the records exchanged with the driver's app as TypeBox schemas, and derives the static
 * types from them so that runtime checks and compile-time types cannot drift apart. Small records
 * are embedded in larger ones: items and problems in categories, categories in the checklist,
 * occurrences in the inspection. The order of declaration matters, because a const read before its
 * own line has run throws when the module loads. Request schemas carry lengths, ranges and
 * patterns, while answer schemas mostly state shape alone. Wrappers near the end put a record or a
 * list under a named key.
 */
import { Type, type Static } from 'typebox';
import {
  Anulavel,
  ChaveId,
  DataHoraIso,
  DataIso,
  Id,
  LIMITES_ABASTECIMENTO as L,
  Opcional,
  PADRAO_DATA,
  PADRAO_TEXTO_LINHA,
  PADRAO_TEXTO_NOTAS,
  TextoLinha,
  UF,
} from './comum';
import { PRIORIDADES_OCORRENCIA, RESULTADOS_VISTORIA, umDe } from './valores';

// ---------------------------------------------------------------- errors

export const ErroBody = Type.Object({ mensagem: Type.String() }, { title: 'ErroBody' });
/**
 * The type may share the schema's name because TypeScript keeps values and types apart; one import
 * brings both, and a change to the schema changes the type with it.
 */
export type ErroBody = Static<typeof ErroBody>;

// ---------------------------------------------------------------- session

export const Usuario = Type.Object(
  {
    id: Id,
    nome: Opcional(Type.String()),
    email: Opcional(Type.String()),
    perfil: Opcional(Type.String()),
  },
  { title: 'Usuario' },
);
export type Usuario = Static<typeof Usuario>;

/**
 * The e-mail is held to a length and a single line of text, not to the form of an address. The
 * password has a length range and no pattern, so blanks and symbols in it are accepted as typed.
 */
export const LoginRequest = Type.Object(
  {
    email: TextoLinha(1, 254),
    senha: Type.String({ minLength: 1, maxLength: 256 }),
  },
  { title: 'LoginRequest' },
);
export type LoginRequest = Static<typeof LoginRequest>;

export const LoginResposta = Type.Object(
  { token: Type.String(), usuario: Usuario },
  { title: 'LoginResposta' },
);
export type LoginResposta = Static<typeof LoginResposta>;

/** An answer without a body (204). */
export const SemConteudo = Type.Null({ title: 'SemConteudo', description: 'Sem corpo' });

// ---------------------------------------------------------------- version

export const VersaoApp = Type.Object(
  {
    versao_minima: Type.String(),
    mensagem: Opcional(Type.String()),
    url_atualizacao: Opcional(Type.String()),
  },
  { title: 'VersaoApp' },
);
export type VersaoApp = Static<typeof VersaoApp>;

// ---------------------------------------------------------------- home

export const Resumo = Type.Object(
  {
    rotas_agendadas: Type.Integer({ minimum: 0 }),
    abastecimentos_mes: Type.Object({
      quantidade: Type.Integer({ minimum: 0 }),
      litros: Type.Number({ minimum: 0 }),
    }),
  },
  { title: 'Resumo' },
);
/**
 * The count must be whole while the litres may have a fraction: 3 refills with 120.5 litres fit,
 * 2.5 refills do not.
 */
export type Resumo = Static<typeof Resumo>;

// ---------------------------------------------------------------- refills

export const Abastecimento = Type.Object(
  {
    id: Id,
    id_veiculo: Id,
    posto: Opcional(Type.String()),
    origem: Type.String(),
    data: DataIso,
    placa: Opcional(Type.String()),
    cidade: Opcional(Type.String()),
    estado: Opcional(Type.String()),
    litros: Type.Number(),
    valor_litro: Type.Number(),
    quilometros: Type.Number(),
    total: Type.Number(),
    horimetro: Opcional(Type.Number()),
  },
  { title: 'Abastecimento' },
);
/**
 * Unlike NovoAbastecimento, the numbers have no ranges here, so a stored refill outside the limits
 * for new ones can still be returned. Nothing in the schema ties total to litros times
 * valor_litro.
 */
export type Abastecimento = Static<typeof Abastecimento>;

export const Posto = Type.Object(
  {
    nome: Type.String(),
    cidade: Opcional(Type.String()),
    estado: Opcional(Type.String()),
  },
  { title: 'Posto' },
);
/**
 * Carries no id: stations with the same name can be told apart only by cidade and estado, when
 * these are given.
 */
export type Posto = Static<typeof Posto>;

/** What the server made out of a receipt photo; every key present, null for what was not read. */
export const Comprovante = Type.Object(
  {
    litros: Anulavel(Type.Number()),
    total: Anulavel(Type.Number()),
    valor_litro: Anulavel(Type.Number()),
    km: Anulavel(Type.Integer()),
    data: Anulavel(DataIso),
    posto: Anulavel(Type.String()),
    cidade: Anulavel(Type.String()),
    estado: Anulavel(Type.String()),
    placa: Anulavel(Type.String()),
  },
  { title: 'Comprovante' },
);
/**
 * The numbers have no ranges, since they are a reading and not yet a refill. Values copied from
 * here into a NovoAbastecimento still have to meet that schema's limits.
 */
export type Comprovante = Static<typeof Comprovante>;

/** A receipt reading with no field read (what a photo with no legible receipt gives). */
export function comprovanteVazio(): Comprovante {
  // Builds a new object on each call, so filling in one reading does not change another.
  return {
    litros: null,
    total: null,
    valor_litro: null,
    km: null,
    data: null,
    posto: null,
    cidade: null,
    estado: null,
    placa: null,
  };
}

/** A vehicle linked to the logged-in driver. */
export const VeiculoMotorista = Type.Object(
  {
    id: Id,
    placa: Type.String(),
    modelo: Opcional(Type.String()),
    ultimo_hodometro: Opcional(Type.Number()),
    ultimo_horimetro: Opcional(Type.Number()),
  },
  { title: 'VeiculoMotorista' },
);
export type VeiculoMotorista = Static<typeof VeiculoMotorista>;

/** The place named from a position: null for what was not identified. */
export const Localizacao = Type.Object(
  {
    cidade: Anulavel(Type.String()),
    estado: Anulavel(Type.String()),
    posto: Anulavel(Type.String()),
  },
  { title: 'Localizacao' },
);
export type Localizacao = Static<typeof Localizacao>;

/** Body of a new refill registered through the app. */
export const NovoAbastecimento = Type.Object(
  {
    id_veiculo: Id,
    data: Type.String({
      pattern: PADRAO_DATA,
      description: `Data AAAA-MM-DD, de ${L.dataMinima} até hoje na unidade`,
    }),
    posto: TextoLinha(1, 100),
    cidade: TextoLinha(1, 50),
    estado: UF,
    litros: Type.Number({ minimum: L.litros.minimo, maximum: L.litros.maximo }),
    total: Type.Number({ minimum: L.total.minimo, maximum: L.total.maximo }),
    quilometros: Type.Integer({ minimum: L.quilometros.minimo, maximum: L.quilometros.maximo }),
    horimetro: Opcional(Type.Number({ minimum: L.horimetro.minimo, maximum: L.horimetro.maximo })),
    latitude: Opcional(Type.Number({ minimum: -90, maximum: 90 })),
    longitude: Opcional(Type.Number({ minimum: -180, maximum: 180 })),
  },
  { title: 'NovoAbastecimento' },
);
/**
 * Fields are checked one by one. The pattern looks at the text of the date only; the range up to
 * today stands in the description, because a schema built once at load cannot follow the calendar,
 * so that rule needs a check outside it. Likewise a latitude without a longitude passes here. The
 * price per litre is not part of the body, though Abastecimento returns one.
 */
export type NovoAbastecimento = Static<typeof NovoAbastecimento>;

// ---------------------------------------------------------------- routes

export const Rota = Type.Object(
  {
    id: Id,
    cidade_origem: Opcional(Type.String()),
    estado_origem: Opcional(Type.String()),
    cidade_destino: Opcional(Type.String()),
    estado_destino: Opcional(Type.String()),
    status: Opcional(Type.String()),
    placa_veiculo: Opcional(Type.String()),
    modelo_veiculo: Opcional(Type.String()),
    id_veiculo: Anulavel(Id),
    data_saida: Opcional(DataHoraIso),
    data_chegada: Opcional(DataHoraIso),
    km_rodado: Opcional(Type.Number()),
    tipo_carga: Opcional(Type.String()),
    saida_real: Opcional(DataHoraIso),
    chegada_real: Opcional(DataHoraIso),
    vistoria_status: Opcional(Type.String()),
    vistoria_resultado: Opcional(Type.String()),
    vistoria_liberada_em: Opcional(DataHoraIso),
  },
  { title: 'Rota' },
);
/**
 * The status is free text and not the STATUS_ROTA list, because imported routes may carry other
 * texts; code that switches on it needs a default case.
 */
export type Rota = Static<typeof Rota>;

// ---------------------------------------------------------------- inspection

export const Resposta = Type.Union([Type.Literal('ok'), Type.Literal('nao_ok')], {
  title: 'Resposta',
});
/**
 * Null is not an answer. RespostasRequest adds it separately, to withdraw one, so the answers held
 * in Vistoria are only "ok" or "nao_ok".
 */
export type Resposta = Static<typeof Resposta>;

/**
 * Built from the shared list, so a priority added there is accepted here and wherever this schema
 * is embedded, such as Problema, Ocorrencia and NovaOcorrenciaPartes.
 */
export const Prioridade = umDe(PRIORIDADES_OCORRENCIA, { title: 'Prioridade' });
/**
 * Resolves to 'baixa' | 'media' | 'alta' | 'critica'. This relies on the list being declared "as
 * const"; as a plain string array it would widen to string.
 */
export type Prioridade = Static<typeof Prioridade>;

export const ResultadoVistoria = umDe(RESULTADOS_VISTORIA, { title: 'ResultadoVistoria' });
export type ResultadoVistoria = Static<typeof ResultadoVistoria>;

/**
 * The two booleans are always present, so false is stated and not implied by a missing key. The
 * inspection's status and result are plain text here, whereas Vistoria limits its result to
 * ResultadoVistoria.
 */
export const VeiculoDoDia = Type.Object(
  {
    id: Id,
    placa: Type.String(),
    modelo: Opcional(Type.String()),
    bloqueado: Type.Boolean(),
    motivo_bloqueio: Opcional(Type.String()),
    vistoria_status: Opcional(Type.String()),
    vistoria_resultado: Opcional(Type.String()),
    vistoria_liberada: Type.Boolean(),
  },
  { title: 'VeiculoDoDia' },
);
export type VeiculoDoDia = Static<typeof VeiculoDoDia>;

export const ChecklistDoDia = Type.Object(
  {
    data: DataIso,
    veiculos: Type.Array(VeiculoDoDia),
  },
  { title: 'ChecklistDoDia' },
);
export type ChecklistDoDia = Static<typeof ChecklistDoDia>;

/**
 * Because critico is text, it has to be compared with "1": the string "0" is truthy in JavaScript,
 * so a bare condition would treat every item as critical.
 */
export const ItemChecklist = Type.Object(
  {
    id: Id,
    nome: Type.String(),
    pergunta: Type.String(),
    /** The text "1" marks a critical item; "0" otherwise. */
    critico: Type.String(),
  },
  { title: 'ItemChecklist' },
);
export type ItemChecklist = Static<typeof ItemChecklist>;

/**
 * The priority is only a suggestion: an occurrence carries its own, and NovaOcorrenciaPartes
 * requires one even when a problem from the catalogue is chosen.
 */
export const Problema = Type.Object(
  {
    id: Id,
    nome: Type.String(),
    prioridade_sugerida: Prioridade,
  },
  { title: 'Problema' },
);
export type Problema = Static<typeof Problema>;

/**
 * Items and problems are two separate lists of the category. A problem names no item, so it is on
 * offer for the whole category.
 */
export const Categoria = Type.Object(
  {
    id: Id,
    nome: Type.String(),
    itens: Type.Array(ItemChecklist),
    problemas: Type.Array(Problema),
  },
  { title: 'Categoria' },
);
export type Categoria = Static<typeof Categoria>;

export const Checklist = Type.Object(
  {
    modelo: Type.Object({ nome: Type.String() }),
    categorias: Type.Array(Categoria),
  },
  { title: 'Checklist' },
);
export type Checklist = Static<typeof Checklist>;

/**
 * The status is open text in this schema, so the compiler does not hold it to the
 * STATUS_OCORRENCIA values.
 */
export const Ocorrencia = Type.Object(
  {
    id: Id,
    id_item: Opcional(Id),
    prioridade: Prioridade,
    status: Type.String(),
    problema: Opcional(Type.String()),
    descricao: Opcional(Type.String()),
    resolvida_em: Opcional(DataHoraIso),
    resolucao: Opcional(Type.String()),
  },
  { title: 'Ocorrencia' },
);
export type Ocorrencia = Static<typeof Ocorrencia>;

export const Vistoria = Type.Object(
  {
    id: Id,
    id_veiculo: Id,
    placa_veiculo: Opcional(Type.String()),
    data_referencia: DataIso,
    status: Type.String(),
    resultado: Opcional(ResultadoVistoria),
    liberada_em: Opcional(DataHoraIso),
    pendentes: Type.Integer({ minimum: 0 }),
    respostas: Type.Record(ChaveId, Resposta),
    ocorrencias: Type.Array(Ocorrencia),
    /**
     * Given with a concluded "reprovada" inspection: whether its vehicle is blocked now, also by an
     * older inspection's occurrence that this record does not list.
     */
    veiculo_bloqueado: Type.Optional(Type.Boolean()),
  },
  { title: 'Vistoria' },
);
/**
 * A missing veiculo_bloqueado means that the state was not given, not that the vehicle is free, so
 * test for undefined before reading it as false.
 */
export type Vistoria = Static<typeof Vistoria>;

/**
 * Each entry stores the item's answer, replacing an earlier one; a `resposta` of null withdraws the
 * item's answer (and its occurrences), so that the item is unanswered again.
 */
export const RespostasRequest = Type.Object(
  {
    respostas: Type.Array(
      Type.Object({ id_item: Id, resposta: Type.Union([Resposta, Type.Null()]) }),
      {
        minItems: 1,
        maxItems: 500,
      },
    ),
  },
  { title: 'RespostasRequest' },
);
/**
 * Between 1 and 500 entries fit; an empty list or 501 entries fail. The key resposta must be
 * present even to withdraw an answer: { id_item: 12, resposta: null } is valid, { id_item: 12 } is
 * not.
 */
export type RespostasRequest = Static<typeof RespostasRequest>;

/** The stored answers' ids by item (withdrawn items have none) and the new pending count. */
export const RetornoRespostas = Type.Object(
  {
    respostas: Type.Record(ChaveId, Type.Integer()),
    pendentes: Type.Integer({ minimum: 0 }),
  },
  { title: 'RetornoRespostas' },
);
/**
 * Item ids become text keys, as JSON requires: if item 12 is stored as answer 840, the record is {
 * "12": 840 }. That answer id is what id_resposta in NovaOcorrenciaPartes refers to, so the answer
 * has to be stored before its occurrence is sent.
 */
export type RetornoRespostas = Static<typeof RetornoRespostas>;

/** The conclude request: an empty object. */
export const ConclusaoRequest = Type.Object({}, { title: 'ConclusaoRequest' });
/**
 * The client sends no outcome of its own; the result comes back in RetornoConclusao.
 */
export type ConclusaoRequest = Static<typeof ConclusaoRequest>;

/**
 * Here resultado is required, while Vistoria leaves it optional because an inspection still open
 * has none.
 */
export const RetornoConclusao = Type.Object(
  {
    resultado: ResultadoVistoria,
    veiculo_bloqueado: Type.Boolean(),
  },
  { title: 'RetornoConclusao' },
);
export type RetornoConclusao = Static<typeof RetornoConclusao>;

/**
 * Parts of the occurrence upload (multipart, with the file part "foto"). The parts travel as text;
 * a number is written in decimal ("12"), and the server checks the parts against this schema as it
 * checks a JSON body.
 */
export const NovaOcorrenciaPartes = Type.Object(
  {
    id_resposta: Id,
    prioridade: Prioridade,
    id_problema: Type.Optional(
      Type.Integer({
        minimum: 0,
        maximum: 2147483647,
        description: 'Problema do catálogo; 0 ou ausente quando nenhum foi escolhido',
      }),
    ),
    descricao: Type.Optional(Type.String({ maxLength: 2000, pattern: PADRAO_TEXTO_NOTAS })),
    foto: Type.String({ format: 'binary', description: 'Foto JPEG da evidência' }),
  },
  { title: 'NovaOcorrenciaPartes' },
);
/**
 * The minimum of id_problema is 0 and not 1 because 0 is a valid way to say that no problem was
 * chosen; readers must treat 0 and undefined alike. Since parts arrive as text, "12" has to become
 * the number 12 before Type.Integer accepts it.
 */
export type NovaOcorrenciaPartes = Static<typeof NovaOcorrenciaPartes>;

/**
 * The binary format describes the part as file content. The schema sets neither a size limit nor a
 * test for JPEG, so those checks belong to the code that receives the upload.
 */
export const FotoPartes = Type.Object(
  { foto: Type.String({ format: 'binary', description: 'Foto JPEG' }) },
  { title: 'FotoPartes' },
);
export type FotoPartes = Static<typeof FotoPartes>;

// ---------------------------------------------------------------- answer wrappers

export const ResumoResposta = Type.Object({ resumo: Resumo });
export type ResumoResposta = Static<typeof ResumoResposta>;
/**
 * The wrappers are not among the named components, so the OpenAPI document writes them inline. An
 * empty list fits the schema, and the key is required even then.
 */
export const RotasResposta = Type.Object({ rotas: Type.Array(Rota) });
export type RotasResposta = Static<typeof RotasResposta>;
export const RotaResposta = Type.Object({ rota: Rota });
export type RotaResposta = Static<typeof RotaResposta>;
export const AbastecimentosResposta = Type.Object({ abastecimentos: Type.Array(Abastecimento) });
export type AbastecimentosResposta = Static<typeof AbastecimentosResposta>;
export const AbastecimentoResposta = Type.Object({ abastecimento: Abastecimento });
export type AbastecimentoResposta = Static<typeof AbastecimentoResposta>;
export const VeiculosResposta = Type.Object({ veiculos: Type.Array(VeiculoMotorista) });
export type VeiculosResposta = Static<typeof VeiculosResposta>;
export const PostosResposta = Type.Object({ postos: Type.Array(Posto) });
export type PostosResposta = Static<typeof PostosResposta>;
/**
 * The record itself cannot be null: a photo with nothing legible is answered with an object full
 * of nulls, as comprovanteVazio builds it.
 */
export const ComprovanteResposta = Type.Object({ comprovante: Comprovante });
export type ComprovanteResposta = Static<typeof ComprovanteResposta>;
export const VistoriaResposta = Type.Object({ vistoria: Vistoria });
export type VistoriaResposta = Static<typeof VistoriaResposta>;
export const OcorrenciaResposta = Type.Object({ ocorrencia: Ocorrencia });
export type OcorrenciaResposta = Static<typeof OcorrenciaResposta>;

// ---------------------------------------------------------------- params and queries

const IdParam = Type.Integer({ minimum: 1, maximum: 2147483647 });
/**
 * Ids in a path run from 1 to 2147483647, the largest signed 32-bit integer, so 0, negative and
 * larger values are refused before any lookup. The bounds apply to a number, so the path's text
 * has to be converted first.
 */
export const ParamsId = Type.Object({ id: IdParam });
export type ParamsId = Static<typeof ParamsId>;
/**
 * The property name has to equal the placeholder, here :veiculo, because the OpenAPI test expects
 * a path parameter of the same name for each placeholder.
 */
export const ParamsVeiculo = Type.Object({ veiculo: IdParam });
export type ParamsVeiculo = Static<typeof ParamsVeiculo>;
/**
 * Both coordinates are required here, unlike in NovoAbastecimento, and the limits themselves are
 * accepted: lat 90 passes, 90.1 does not.
 */
export const LocalizacaoQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});
export type LocalizacaoQuery = Static<typeof LocalizacaoQuery>;
/**
 * Both filters may be left out. The state is limited to two characters and the line pattern, not
 * to the UFS list, so a text that is no sigla can pass this schema.
 */
export const PostosQuery = Type.Object({
  cidade: Type.Optional(Type.String({ maxLength: 100, pattern: PADRAO_TEXTO_LINHA })),
  estado: Type.Optional(Type.String({ maxLength: 2, pattern: PADRAO_TEXTO_LINHA })),
});
export type PostosQuery = Static<typeof PostosQuery>;
