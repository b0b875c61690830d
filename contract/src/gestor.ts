/*
 * Declares the request and response shapes of the manager API as TypeBox schemas and binds them to
 * HTTP operations in one table. Small pieces (text lengths, id ranges, paging, periods) are spread
 * or nested into record, body and query schemas; those are wrapped in pages or named responses,
 * and the table at the end ties each operation to its method, path, inputs and one schema per
 * status code. The static types are derived from the schemas, so a change to a schema changes the
 * compile-time type with it. There is no request handling here and no state that changes after
 * loading. Order matters: the schemas are constants evaluated from top to bottom, so a piece has
 * to stand above the first schema that uses it.
 */
import { Type, type Static, type TOptional, type TProperties, type TSchema } from 'typebox';
import { Anulavel, DataHoraIso, DataIso, Id, UF } from './comum';
import { definirTabela } from './endpoints';
import * as R from './registros';
import { SINAIS_ABASTECIMENTO, STATUS_OCORRENCIA, umDe } from './valores';

/*
 * The manager's side of a unit server: every path under /app/gestor/, for users whose role is
 * "gestor". Records carry names beside ids (driver, vehicle, item), so that a console can show a
 * list without a second request per row.
 */

// ---------------------------------------------------------------- shared pieces

export const Perfil = Type.Union([Type.Literal('motorista'), Type.Literal('gestor')], {
  title: 'Perfil',
});
/**
 * Shares its name with the schema above. TypeScript keeps types and values apart, so one import of
 * Perfil serves both as validator and as type. The same pairing is used for most schemas below.
 */
export type Perfil = Static<typeof Perfil>;

/**
 * Builds a required-content string: the empty string fails, and max is inclusive, so Texto(200)
 * accepts 1 to 200 characters. A field that may be left out or be null has to be wrapped in
 * Optional or Anulavel by its user.
 */
const Texto = (max: number) => Type.String({ minLength: 1, maxLength: max });

/** The words a list is searched by (names, plates, cities). */
const Busca = Type.Optional(Type.String({ maxLength: 100 }));

/**
 * The id and name pair that saves a second request. The nome key is required but its value may be
 * null, so a console needs something to show for a person without a name.
 */
const Referencia = Type.Object({ id: Id, nome: Anulavel(Type.String()) });
/**
 * Vehicles have a plate instead of a nome, so they get their own reference shape. The plate cannot
 * be null, the model can; show the plate when a label must be there.
 */
const ReferenciaVeiculo = Type.Object({
  id: Id,
  placa: Type.String(),
  modelo: Anulavel(Type.String()),
});

/** The query of every manager list: page size and the cursor of the next page. */
const Paginacao = {
  limite: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
  cursor: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,200}$' })),
};
/**
 * A plain object of properties, not a schema, so that it can be spread into several queries. Both
 * ends are optional, which allows an open period on either side. Each end is validated on its own;
 * a rule that compares de with ate does not fit in these properties.
 */
const Periodo = {
  de: Type.Optional(DataIso),
  ate: Type.Optional(DataIso),
};
/**
 * An id used as a filter. The upper bound is 2^31 - 1, the largest signed 32-bit integer:
 * 2147483647 passes, while 2147483648, 0 and 1.5 fail validation before any lookup is made.
 */
const IdFiltro = Type.Integer({ minimum: 1, maximum: 2147483647 });

/**
 * The same members, each optional: the body of an edit. (TypeBox's own Partial is not used: its
 * ES module build fails under the app's test transform, and the app imports this contract too.)
 */
function parcial<T extends TProperties>(propriedades: T, opcoes: { title: string }) {
  // Object.fromEntries loses the link between each key and its schema, so the cast restores it;
  // without it the edit types derived from the result would lose their field names. Wrapping in
  // Optional affects presence only: for nome: Texto(200) the key may be missing, but an empty nome
  // that is sent still fails. Members that were optional already stay optional.
  const opcionais = Object.fromEntries(
    Object.entries(propriedades).map(([nome, s]) => [nome, Type.Optional(s)]),
  ) as { [K in keyof T]: TOptional<T[K]> };
  // With no required member left, an empty object is a valid edit body. The title comes from the
  // caller because the source schema's own title is not carried over with its properties.
  return Type.Object(opcionais, opcoes);
}

/** A page of a list: its items and the cursor of the next page (null on the last). */
export const Pagina = <T extends TSchema>(item: T) =>
  Type.Object({ itens: Type.Array(item), proximo: Anulavel(Type.String()) });

// ---------------------------------------------------------------- users

export const UsuarioGestao = Type.Object(
  {
    id: Id,
    nome: Anulavel(Type.String()),
    email: Type.String(),
    perfil: Perfil,
    ativo: Type.Boolean(),
    /** On the unit's clock, as every time of the manager API. */
    criado_em: DataHoraIso,
    veiculos: Type.Array(Type.Object({ id: Id, placa: Type.String() })),
  },
  { title: 'UsuarioGestao' },
);
export type UsuarioGestao = Static<typeof UsuarioGestao>;

/**
 * There is no password in the body: it is generated on the server side and comes back in
 * UsuarioComSenha. perfil may be left out and the schema declares no default, so the code that
 * creates the user has to choose one. The e-mail is checked by length only, 3 to 254 characters.
 */
export const NovoUsuarioGestao = Type.Object(
  {
    nome: Texto(200),
    email: Type.String({ minLength: 3, maxLength: 254 }),
    perfil: Type.Optional(Perfil),
  },
  { title: 'NovoUsuarioGestao' },
);
export type NovoUsuarioGestao = Static<typeof NovoUsuarioGestao>;

/** The user and the initial password, shown this once and never stored in the clear. */
export const UsuarioComSenha = Type.Object(
  { usuario: UsuarioGestao, senha_inicial: Type.String() },
  { title: 'UsuarioComSenha' },
);
export type UsuarioComSenha = Static<typeof UsuarioComSenha>;

/**
 * Unlike on creation, perfil is required here, since setting it is the whole purpose of the
 * request.
 */
export const PerfilRequest = Type.Object({ perfil: Perfil }, { title: 'PerfilRequest' });
export type PerfilRequest = Static<typeof PerfilRequest>;

/**
 * With every member optional, a request with no query at all is valid. ativo is a real boolean and
 * limite a real integer in the schema, so the text of a query string must be converted before a
 * strict check accepts it: the string "true" is not the boolean true. The same holds for the other
 * queries below.
 */
export const UsuariosQuery = Type.Object({
  ...Paginacao,
  perfil: Type.Optional(Perfil),
  ativo: Type.Optional(Type.Boolean()),
  busca: Busca,
});
export type UsuariosQuery = Static<typeof UsuariosQuery>;

// ---------------------------------------------------------------- vehicles

export const VeiculoGestao = Type.Object(
  {
    id: Id,
    placa: Type.String(),
    modelo: Anulavel(Type.String()),
    tem_horimetro: Type.Boolean(),
    ativo: Type.Boolean(),
    motoristas: Type.Array(Referencia),
    bloqueado: Type.Boolean(),
    motivo_bloqueio: Anulavel(Type.String()),
    /** Today's inspection, in the unit's calendar. */
    vistoria_hoje: Anulavel(
      Type.Object({
        id: Id,
        status: Type.String(),
        resultado: Anulavel(R.ResultadoVistoria),
        liberada_em: Anulavel(DataHoraIso),
      }),
    ),
    ultimo_hodometro: Anulavel(Type.Number()),
    ultimo_horimetro: Anulavel(Type.Number()),
  },
  { title: 'VeiculoGestao' },
);
/**
 * Only vistoria_hoje.resultado and the other nullable members force a null check on the reader;
 * motoristas is a required array, so a vehicle without drivers carries an empty one. vistoria_hoje
 * is null as a whole when there is no inspection to show for today.
 */
export type VeiculoGestao = Static<typeof VeiculoGestao>;

/**
 * The plate is checked by length alone: 7 characters fit a plate without a separator (ABC1234) and
 * 8 one with it (ABC-1234). modelo may be missing but not null here, and tem_horimetro has no
 * default in the schema although VeiculoGestao reports it as a definite boolean.
 */
export const NovoVeiculo = Type.Object(
  {
    placa: Type.String({ minLength: 7, maxLength: 8 }),
    modelo: Type.Optional(Texto(200)),
    tem_horimetro: Type.Optional(Type.Boolean()),
  },
  { title: 'NovoVeiculo' },
);
export type NovoVeiculo = Static<typeof NovoVeiculo>;

/**
 * Written out instead of derived with parcial, because modelo accepts null here and not in
 * NovoVeiculo. That gives the field three distinct states: missing, null and a text of 1 to 200
 * characters. Deriving it from NovoVeiculo would make a body with modelo: null fail. The plate
 * limits are repeated, so change them in both places.
 */
export const EdicaoVeiculo = Type.Object(
  {
    placa: Type.Optional(Type.String({ minLength: 7, maxLength: 8 })),
    modelo: Type.Optional(Anulavel(Texto(200))),
    tem_horimetro: Type.Optional(Type.Boolean()),
  },
  { title: 'EdicaoVeiculo' },
);
export type EdicaoVeiculo = Static<typeof EdicaoVeiculo>;

/**
 * Carries the driver only; the vehicle is the :id of the path. Undoing the link has no body and
 * takes both ids from the path instead, see ParamsIdMotorista.
 */
export const VinculoRequest = Type.Object({ id_motorista: Id }, { title: 'VinculoRequest' });
export type VinculoRequest = Static<typeof VinculoRequest>;

/**
 * ativo and bloqueado are separate conditions and can be combined, for instance active vehicles
 * that are blocked. Leaving one out is different from sending false.
 */
export const VeiculosGestaoQuery = Type.Object({
  ...Paginacao,
  ativo: Type.Optional(Type.Boolean()),
  bloqueado: Type.Optional(Type.Boolean()),
  busca: Busca,
});
export type VeiculosGestaoQuery = Static<typeof VeiculosGestaoQuery>;

// ---------------------------------------------------------------- routes

export const RotaGestao = Type.Object(
  {
    ...R.Rota.properties,
    motorista: Referencia,
  },
  { title: 'RotaGestao' },
);
/**
 * Contains all members of R.Rota, so a field added there appears in the manager's routes without a
 * change here. motorista stands after the spread and would therefore win over a member of the same
 * name in R.Rota.
 */
export type RotaGestao = Static<typeof RotaGestao>;

/**
 * The four fields of a journey's ends, all required in a new route. Once they pass through parcial
 * for EdicaoRota each becomes optional by itself, so an edit may bring a new city without its
 * state.
 */
const Local = {
  cidade_origem: Texto(100),
  estado_origem: UF,
  cidade_destino: Texto(100),
  estado_destino: UF,
};
/**
 * Accepts a day alone, or a day followed by one space and a time with or without seconds:
 * "AAAA-MM-DD", "AAAA-MM-DD 08:30" and "AAAA-MM-DD 08:30:15" match. An hour without minutes does
 * not match, nor does the ISO form with a "T" between day and time. The pattern counts digits and
 * does not know the calendar, so a month 13 matches too.
 */
const DataHoraRota = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}( [0-9]{2}:[0-9]{2}(:[0-9]{2})?)?$',
  description: 'AAAA-MM-DD ou AAAA-MM-DD HH:MM[:SS]',
});

/**
 * data_chegada, tipo_carga and km_rodado may be missing or null; the other members must be present
 * and filled. km_rodado takes both ends of its range, 0 and 100000, and fractions between them.
 * EdicaoRota is built from these properties, so any limit changed here changes the edit as well.
 */
export const NovaRota = Type.Object(
  {
    id_motorista: Id,
    id_veiculo: Id,
    data_saida: DataHoraRota,
    data_chegada: Type.Optional(Anulavel(DataHoraRota)),
    ...Local,
    tipo_carga: Type.Optional(Anulavel(Type.String({ maxLength: 200 }))),
    km_rodado: Type.Optional(Anulavel(Type.Number({ minimum: 0, maximum: 100000 }))),
  },
  { title: 'NovaRota' },
);
export type NovaRota = Static<typeof NovaRota>;

/**
 * Every field of a new route can be edited, the driver and vehicle ids included. Null is still
 * accepted only where NovaRota accepts it: data_chegada: null passes, data_saida: null fails.
 * Whether the route is still in a state that allows edits is not a matter of the body; editarRota
 * declares 409 for conflicts.
 */
export const EdicaoRota = parcial(NovaRota.properties, { title: 'EdicaoRota' });
export type EdicaoRota = Static<typeof EdicaoRota>;

/**
 * Routes are filtered by a single day, not by Periodo as refills and inspections are. status is
 * free text up to 40 characters, so an unknown status passes validation here instead of being
 * answered as a malformed request.
 */
export const RotasGestaoQuery = Type.Object({
  ...Paginacao,
  /** Departure day. */
  dia: Type.Optional(DataIso),
  motorista: Type.Optional(IdFiltro),
  veiculo: Type.Optional(IdFiltro),
  status: Type.Optional(Type.String({ maxLength: 40 })),
});
export type RotasGestaoQuery = Static<typeof RotasGestaoQuery>;

// ---------------------------------------------------------------- checklist template

export const ItemModelo = Type.Object({
  id: Id,
  nome: Type.String(),
  pergunta: Type.String(),
  critico: Type.Boolean(),
  ordem: Type.Integer(),
});
/**
 * Problems belong to a category, beside its items and not under one of them. The priority is a
 * suggestion held in the template; an occurrence has a prioridade of its own.
 */
export const ProblemaModelo = Type.Object({
  id: Id,
  nome: Type.String(),
  prioridade_sugerida: R.Prioridade,
  ordem: Type.Integer(),
});
/**
 * Nests the whole branch, so a single response brings the complete template. Both arrays are
 * required: a category with nothing in it yet carries empty arrays, not missing keys. ordem is
 * sent explicitly on every level, so a reader can sort by it.
 */
export const CategoriaModelo = Type.Object({
  id: Id,
  nome: Type.String(),
  ordem: Type.Integer(),
  itens: Type.Array(ItemModelo),
  problemas: Type.Array(ProblemaModelo),
});

/** The unit's checklist template at its current version. */
export const ModeloChecklist = Type.Object(
  {
    nome: Type.String(),
    /** Grows by one with every edit; a concluded inspection keeps the version it was answered on. */
    versao: Type.Integer({ minimum: 1 }),
    categorias: Type.Array(CategoriaModelo),
  },
  { title: 'ModeloChecklist' },
);
/**
 * The type returned by every checklist endpoint, edits and removals included. A client can replace
 * its copy with the answer and has the new versao at once, without loading the template again.
 */
export type ModeloChecklist = Static<typeof ModeloChecklist>;

/**
 * ordem may be omitted and has no default here, yet CategoriaModelo always reports one, so the
 * code that stores the category must pick a value. When sent, it is an integer from 0 to 10000,
 * both included.
 */
export const NovaCategoria = Type.Object(
  { nome: Texto(200), ordem: Type.Optional(Type.Integer({ minimum: 0, maximum: 10000 })) },
  { title: 'NovaCategoria' },
);
export type NovaCategoria = Static<typeof NovaCategoria>;
/**
 * A body with only nome renames and one with only ordem reorders: { ordem: 3 } is valid because
 * parcial removed the requirement on nome.
 */
export const EdicaoCategoria = parcial(NovaCategoria.properties, { title: 'EdicaoCategoria' });
export type EdicaoCategoria = Static<typeof EdicaoCategoria>;

/**
 * The category is not in the body: it is the :id in the path of criarItem. critico may be left
 * out, but ItemModelo reports it as a definite boolean, so a missing value has to be settled when
 * the item is stored.
 */
export const NovoItem = Type.Object(
  {
    nome: Texto(200),
    pergunta: Texto(500),
    critico: Type.Optional(Type.Boolean()),
    ordem: Type.Optional(Type.Integer({ minimum: 0, maximum: 10000 })),
  },
  { title: 'NovoItem' },
);
export type NovoItem = Static<typeof NovoItem>;
/**
 * Inherits from NovoItem the absence of a category field, so the declared body has no way to move
 * an item to another category.
 */
export const EdicaoItem = parcial(NovoItem.properties, { title: 'EdicaoItem' });
export type EdicaoItem = Static<typeof EdicaoItem>;

/**
 * prioridade_sugerida is required, in contrast to critico on an item: there is no priority to fall
 * back on in the schema. As with items, the category comes from the path.
 */
export const NovoProblema = Type.Object(
  {
    nome: Texto(200),
    prioridade_sugerida: R.Prioridade,
    ordem: Type.Optional(Type.Integer({ minimum: 0, maximum: 10000 })),
  },
  { title: 'NovoProblema' },
);
export type NovoProblema = Static<typeof NovoProblema>;
/**
 * Here the priority becomes optional too, so a problem can be renamed without sending its priority
 * again.
 */
export const EdicaoProblema = parcial(NovoProblema.properties, { title: 'EdicaoProblema' });
export type EdicaoProblema = Static<typeof EdicaoProblema>;

// ---------------------------------------------------------------- refills

export const SinalAbastecimento = umDe(SINAIS_ABASTECIMENTO, { title: 'SinalAbastecimento' });
/**
 * One list of values, SINAIS_ABASTECIMENTO, feeds both the sinal filter and the sinais of each
 * refill. A new signal is added there, and both sides accept it.
 */
export type SinalAbastecimento = Static<typeof SinalAbastecimento>;

/**
 * Extends the refill record that is shared with the rest of the contract. The own members come
 * after the spread, so motorista and criado_em as declared here take precedence should
 * R.Abastecimento have them as well. sinais is required and is an empty array when a refill has no
 * signal; it is not nullable.
 */
export const AbastecimentoGestao = Type.Object(
  {
    ...R.Abastecimento.properties,
    motorista: Referencia,
    /** When it was registered, on the unit's clock. */
    criado_em: DataHoraIso,
    /** What a manager may want to look at: odometer below an earlier refill's, price far from the unit's median, the same receipt registered twice. */
    sinais: Type.Array(SinalAbastecimento),
  },
  { title: 'AbastecimentoGestao' },
);
export type AbastecimentoGestao = Static<typeof AbastecimentoGestao>;

/** The refills' filters: the list and its CSV take the same. */
const FiltrosAbastecimentos = {
  ...Periodo,
  veiculo: Type.Optional(IdFiltro),
  motorista: Type.Optional(IdFiltro),
  sinal: Type.Optional(SinalAbastecimento),
};

/**
 * Paging is added only to the list. Keeping the filters in one object means that a filter added to
 * FiltrosAbastecimentos reaches the list and the CSV together, so the two cannot drift apart.
 */
export const AbastecimentosGestaoQuery = Type.Object({ ...Paginacao, ...FiltrosAbastecimentos });
export type AbastecimentosGestaoQuery = Static<typeof AbastecimentosGestaoQuery>;

/**
 * One row stands for one vehicle in one month, so a vehicle with refills in two months needs two
 * rows. A row is identified by veiculo.id together with mes; neither is unique alone. The pattern
 * on mes checks the digits and the hyphen, not that the month lies between 01 and 12.
 */
export const TotalVeiculoMes = Type.Object(
  {
    veiculo: ReferenciaVeiculo,
    /** "AAAA-MM". */
    mes: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}$' }),
    quantidade: Type.Integer({ minimum: 0 }),
    litros: Type.Number(),
    total: Type.Number(),
  },
  { title: 'TotalVeiculoMes' },
);
export type TotalVeiculoMes = Static<typeof TotalVeiculoMes>;

/**
 * Has no paging, no driver and no signal: the answer is a plain array of totals in TotaisResposta,
 * without a cursor.
 */
export const TotaisQuery = Type.Object({ ...Periodo, veiculo: Type.Optional(IdFiltro) });
export type TotaisQuery = Static<typeof TotaisQuery>;

/**
 * limite and cursor are left out on purpose of the shape: an export has no next page to ask for,
 * so it takes the filters and nothing else.
 */
export const CsvAbastecimentosQuery = Type.Object(FiltrosAbastecimentos);
export type CsvAbastecimentosQuery = Static<typeof CsvAbastecimentosQuery>;

/** A CSV document (UTF-8, ";" between fields, header row first). */
export const Csv = Type.String({ title: 'Csv', description: 'text/csv; charset=utf-8' });

// ---------------------------------------------------------------- stations and version

export const PostoGestao = Type.Object(
  {
    id: Id,
    nome: Type.String(),
    cidade: Anulavel(Type.String()),
    estado: Anulavel(Type.String()),
    latitude: Anulavel(Type.Number()),
    longitude: Anulavel(Type.Number()),
  },
  { title: 'PostoGestao' },
);
export type PostoGestao = Static<typeof PostoGestao>;

/**
 * City and state are required for a new station, while PostoGestao lets both be null, so readers
 * still have to handle stations without them. The coordinates may each be missing or null, and
 * nothing here ties one to the other. The ranges include their ends: latitude 90 passes, 90.1
 * fails.
 */
export const NovoPosto = Type.Object(
  {
    nome: Texto(100),
    cidade: Texto(100),
    estado: UF,
    latitude: Type.Optional(Anulavel(Type.Number({ minimum: -90, maximum: 90 }))),
    longitude: Type.Optional(Anulavel(Type.Number({ minimum: -180, maximum: 180 }))),
  },
  { title: 'NovoPosto' },
);
export type NovoPosto = Static<typeof NovoPosto>;
/**
 * Null keeps its meaning from NovoPosto: latitude: null is a valid edit, whereas cidade: null is
 * not, although both keys may be left out.
 */
export const EdicaoPosto = parcial(NovoPosto.properties, { title: 'EdicaoPosto' });
export type EdicaoPosto = Static<typeof EdicaoPosto>;

/**
 * A search over stations has just text and paging, with no active flag: removerPosto takes a
 * station away instead of deactivating it as users and vehicles are.
 */
export const PostosGestaoQuery = Type.Object({
  ...Paginacao,
  busca: Busca,
});
export type PostosGestaoQuery = Static<typeof PostosGestaoQuery>;

export const VersaoRequest = Type.Object(
  {
    versao_minima: Type.String({ pattern: '^[0-9]{1,6}(\\.[0-9]{1,6}){0,2}$' }),
    mensagem: Type.Optional(Anulavel(Type.String({ maxLength: 500 }))),
    url_atualizacao: Type.Optional(Anulavel(Type.String({ maxLength: 500 }))),
  },
  { title: 'VersaoRequest' },
);
export type VersaoRequest = Static<typeof VersaoRequest>;

// ---------------------------------------------------------------- occurrences and inspections

export const StatusOcorrencia = umDe(STATUS_OCORRENCIA, { title: 'StatusOcorrencia' });

/**
 * The few inspection fields shown inside an occurrence. Driver and vehicle are left out because
 * OcorrenciaGestao has them beside it. It has to stay a summary: VistoriaGestao contains full
 * occurrences, so embedding the full inspection here would make the two schemas contain each
 * other.
 */
const VistoriaResumo = Type.Object({
  id: Id,
  data_referencia: DataIso,
  status: Type.String(),
  resultado: Anulavel(R.ResultadoVistoria),
});

/**
 * status is a plain string in the answer, while the query below restricts it to StatusOcorrencia;
 * code that switches on it needs a branch for other values. item and problema may each be null, so
 * check both before reading a name. foto holds a path and not the image: the bytes come from the
 * fotoOcorrencia endpoint, which expects the same manager session.
 */
export const OcorrenciaGestao = Type.Object(
  {
    id: Id,
    status: Type.String(),
    prioridade: R.Prioridade,
    descricao: Anulavel(Type.String()),
    /** When the driver registered it, on the unit's clock ("AAAA-MM-DD HH:MM:SS"). */
    criado_em: DataHoraIso,
    resolvida_em: Anulavel(DataHoraIso),
    /** What the manager did: the text the driver reads under the item. */
    resolucao: Anulavel(Type.String()),
    item: Anulavel(
      Type.Object({
        id: Id,
        nome: Type.String(),
        pergunta: Type.String(),
        critico: Type.Boolean(),
      }),
    ),
    problema: Anulavel(Type.Object({ id: Id, nome: Type.String() })),
    motorista: Referencia,
    veiculo: ReferenciaVeiculo,
    vistoria: VistoriaResumo,
    /** Path of the evidence photo (manager token required), null when there is none. */
    foto: Anulavel(Type.String()),
  },
  { title: 'OcorrenciaGestao' },
);
export type OcorrenciaGestao = Static<typeof OcorrenciaGestao>;

/**
 * Here status must be one of the listed values, so a misspelt one fails validation, unlike the
 * free-text status of routes and inspections. There is no filter by driver in this list.
 */
export const OcorrenciasGestaoQuery = Type.Object({
  ...Paginacao,
  ...Periodo,
  status: Type.Optional(StatusOcorrencia),
  prioridade: Type.Optional(R.Prioridade),
  veiculo: Type.Optional(IdFiltro),
});
export type OcorrenciasGestaoQuery = Static<typeof OcorrenciasGestaoQuery>;

/**
 * The text is mandatory, from 1 to 2000 characters, because the driver reads it: an occurrence
 * cannot be resolved through this body with an empty explanation.
 */
export const ResolucaoRequest = Type.Object(
  { resolucao: Type.String({ minLength: 1, maxLength: 2000 }) },
  { title: 'ResolucaoRequest' },
);
export type ResolucaoRequest = Static<typeof ResolucaoRequest>;

/**
 * A row of the inspections list. It carries the number of open occurrences instead of the
 * occurrences themselves, which keeps a page of up to 200 rows small; the details come with
 * VistoriaGestao.
 */
export const VistoriaGestaoResumo = Type.Object(
  {
    id: Id,
    data_referencia: DataIso,
    status: Type.String(),
    resultado: Anulavel(R.ResultadoVistoria),
    concluida_em: Anulavel(DataHoraIso),
    liberada_em: Anulavel(DataHoraIso),
    veiculo: ReferenciaVeiculo,
    motorista: Referencia,
    ocorrencias_abertas: Type.Integer({ minimum: 0 }),
  },
  { title: 'VistoriaGestaoResumo' },
);
export type VistoriaGestaoResumo = Static<typeof VistoriaGestaoResumo>;

/**
 * Starts from the list row, so a field added to VistoriaGestaoResumo shows up in both. Each answer
 * brings the item's name, category and critical flag with it, so it can be read without the
 * template. That matters when the versions differ: an inspection answered on version 4 cannot be
 * explained from a ModeloChecklist that is now at version 6.
 */
export const VistoriaGestao = Type.Object(
  {
    ...VistoriaGestaoResumo.properties,
    /** Version of the checklist template the answers refer to. */
    checklist_versao: Type.Integer({ minimum: 1 }),
    pendentes: Type.Integer({ minimum: 0 }),
    respostas: Type.Array(
      Type.Object({
        id_item: Id,
        item: Type.String(),
        categoria: Type.String(),
        critico: Type.Boolean(),
        resposta: R.Resposta,
      }),
    ),
    ocorrencias: Type.Array(OcorrenciaGestao),
  },
  { title: 'VistoriaGestao' },
);
export type VistoriaGestao = Static<typeof VistoriaGestao>;

/** The inspections' filters: the list and its CSV take the same. */
const FiltrosVistorias = {
  ...Periodo,
  veiculo: Type.Optional(IdFiltro),
  motorista: Type.Optional(IdFiltro),
  status: Type.Optional(Type.String({ maxLength: 20 })),
  resultado: Type.Optional(R.ResultadoVistoria),
};

/**
 * The same split as for refills: the filters live in one object and only the list adds limite and
 * cursor. status accepts any text up to 20 characters, whereas resultado is held to the values of
 * R.ResultadoVistoria.
 */
export const VistoriasGestaoQuery = Type.Object({ ...Paginacao, ...FiltrosVistorias });
export type VistoriasGestaoQuery = Static<typeof VistoriasGestaoQuery>;

/**
 * Takes no paging. Its rows are answers and not inspections, so the same filters give a different
 * number of lines here than of items in the list.
 */
export const CsvVistoriasQuery = Type.Object(FiltrosVistorias);
export type CsvVistoriasQuery = Static<typeof CsvVistoriasQuery>;

// ---------------------------------------------------------------- audit log

export const RegistroAuditoria = Type.Object(
  {
    id: Id,
    /** On the unit's clock ("AAAA-MM-DD HH:MM:SS"). */
    quando: DataHoraIso,
    /** The manager who wrote; null for the command line. */
    usuario: Anulavel(Referencia),
    origem: Type.String(),
    acao: Type.String(),
    entidade: Type.String(),
    id_entidade: Anulavel(Type.Integer()),
    antes: Type.Unknown(),
    depois: Type.Unknown(),
  },
  { title: 'RegistroAuditoria' },
);
/**
 * antes and depois come out as unknown, since the record can describe different kinds of entity.
 * Code that reads them must narrow the type first. usuario and id_entidade can be null, so an
 * entry need not point to a person or to a numbered record.
 */
export type RegistroAuditoria = Static<typeof RegistroAuditoria>;

/**
 * Nothing ties id_entidade to entidade: each may be sent alone. To follow the history of one
 * record, send both, for an id by itself does not say which kind of entity it belongs to.
 */
export const AuditoriaQuery = Type.Object({
  ...Paginacao,
  ...Periodo,
  entidade: Type.Optional(Type.String({ maxLength: 40 })),
  id_entidade: Type.Optional(IdFiltro),
  usuario: Type.Optional(IdFiltro),
});
export type AuditoriaQuery = Static<typeof AuditoriaQuery>;

// ---------------------------------------------------------------- params and wrappers

const IdParam = Type.Integer({ minimum: 1, maximum: 2147483647 });
/**
 * The keys have to match the :id and :motorista placeholders in the path of desvincularMotorista.
 * Renaming one means changing the path too. id is the vehicle, motorista the driver.
 */
export const ParamsIdMotorista = Type.Object({ id: IdParam, motorista: IdParam });
export type ParamsIdMotorista = Static<typeof ParamsIdMotorista>;

/**
 * Single records are wrapped under a named key, while lists come as itens and proximo. Creating a
 * user answers with UsuarioComSenha instead, which uses the same usuario key and adds the
 * password.
 */
export const UsuarioGestaoResposta = Type.Object({ usuario: UsuarioGestao });
/**
 * Uses the same senha_inicial key as UsuarioComSenha, so a client can show the password of a new
 * user and a reset one with the same code.
 */
export const SenhaResposta = Type.Object(
  { senha_inicial: Type.String() },
  { title: 'SenhaResposta' },
);
/**
 * Also the answer to deactivating, reactivating, linking and unlinking, so that the caller sees
 * the vehicle's state after the change without asking again.
 */
export const VeiculoGestaoResposta = Type.Object({ veiculo: VeiculoGestao });
export const RotaGestaoResposta = Type.Object({ rota: RotaGestao });
export const PostoGestaoResposta = Type.Object({ posto: PostoGestao });
/**
 * Returned both by reading an occurrence and by the two operations that move it on, maintenance
 * and resolution.
 */
export const OcorrenciaGestaoResposta = Type.Object({ ocorrencia: OcorrenciaGestao });
/**
 * Releasing an inspection answers with this full form as well, not with the list row.
 */
export const VistoriaGestaoResposta = Type.Object({ vistoria: VistoriaGestao });
/**
 * An object around the array, without proximo: the totals arrive in one answer.
 */
export const TotaisResposta = Type.Object({ totais: Type.Array(TotalVeiculoMes) });
export const Vazio = Type.Object({});

// ---------------------------------------------------------------- endpoints

const erro = R.ErroBody;
/** What every manager endpoint can answer besides its own: no session, not a manager, not found. */
const comuns = { 401: erro, 403: erro, 404: erro } as const;
/**
 * A local name equal to the table's property, so the entries can use the shorthand. It covers
 * paths with a single :id; desvincularMotorista sets its own schema because its path has two
 * placeholders.
 */
const params = R.ParamsId;

/**
 * The paths in the table are written out in full and are not built from this constant. Changing it
 * alone moves no endpoint; the two have to be changed together.
 */
export const PREFIXO_GESTOR = '/app/gestor';

/** Every endpoint of the manager's side, keyed by operation. */
export const endpointsGestor = definirTabela({
  listarUsuarios: {
    operacao: 'listarUsuarios',
    method: 'GET',
    path: '/app/gestor/usuarios',
    resumo: 'Usuários da unidade (motoristas e gestores).',
    autenticado: true,
    query: UsuariosQuery,
    responses: { 200: Pagina(UsuarioGestao), 400: erro, ...comuns },
  },
  criarUsuario: {
    operacao: 'criarUsuario',
    method: 'POST',
    path: '/app/gestor/usuarios',
    resumo: 'Cria um usuário; a senha inicial vem só nesta resposta.',
    autenticado: true,
    body: NovoUsuarioGestao,
    responses: { 201: UsuarioComSenha, 400: erro, ...comuns, 409: erro },
  },
  desativarUsuario: {
    operacao: 'desativarUsuario',
    method: 'POST',
    path: '/app/gestor/usuarios/:id/desativar',
    resumo: 'Desativa o usuário e encerra as sessões dele.',
    autenticado: true,
    params,
    responses: { 200: UsuarioGestaoResposta, 400: erro, ...comuns, 409: erro },
  },
  verUsuario: {
    operacao: 'verUsuario',
    method: 'GET',
    path: '/app/gestor/usuarios/:id',
    resumo: 'Um usuário da unidade, com os veículos vinculados.',
    autenticado: true,
    params,
    responses: { 200: UsuarioGestaoResposta, 400: erro, ...comuns },
  },
  reativarUsuario: {
    operacao: 'reativarUsuario',
    method: 'POST',
    path: '/app/gestor/usuarios/:id/reativar',
    resumo: 'Reativa um usuário desativado.',
    autenticado: true,
    params,
    responses: { 200: UsuarioGestaoResposta, 400: erro, ...comuns },
  },
  redefinirSenha: {
    operacao: 'redefinirSenha',
    method: 'POST',
    path: '/app/gestor/usuarios/:id/senha',
    resumo: 'Gera uma nova senha (mostrada só nesta resposta) e encerra as sessões do usuário.',
    autenticado: true,
    params,
    responses: { 200: SenhaResposta, 400: erro, ...comuns },
  },
  definirPerfil: {
    operacao: 'definirPerfil',
    method: 'POST',
    path: '/app/gestor/usuarios/:id/perfil',
    resumo: 'Define o perfil do usuário (motorista ou gestor).',
    autenticado: true,
    params,
    body: PerfilRequest,
    responses: { 200: UsuarioGestaoResposta, 400: erro, ...comuns, 409: erro },
  },

  listarVeiculos: {
    operacao: 'listarVeiculos',
    method: 'GET',
    path: '/app/gestor/veiculos',
    resumo: 'Veículos com a situação de hoje: bloqueio, vistoria do dia, último hodômetro.',
    autenticado: true,
    query: VeiculosGestaoQuery,
    responses: { 200: Pagina(VeiculoGestao), 400: erro, ...comuns },
  },
  criarVeiculo: {
    operacao: 'criarVeiculo',
    method: 'POST',
    path: '/app/gestor/veiculos',
    resumo: 'Cadastra um veículo.',
    autenticado: true,
    body: NovoVeiculo,
    responses: { 201: VeiculoGestaoResposta, 400: erro, ...comuns, 409: erro },
  },
  verVeiculo: {
    operacao: 'verVeiculo',
    method: 'GET',
    path: '/app/gestor/veiculos/:id',
    resumo: 'Um veículo com a situação de hoje.',
    autenticado: true,
    params,
    responses: { 200: VeiculoGestaoResposta, 400: erro, ...comuns },
  },
  editarVeiculo: {
    operacao: 'editarVeiculo',
    method: 'PATCH',
    path: '/app/gestor/veiculos/:id',
    resumo: 'Altera placa, modelo ou horímetro de um veículo.',
    autenticado: true,
    params,
    body: EdicaoVeiculo,
    responses: { 200: VeiculoGestaoResposta, 400: erro, ...comuns, 409: erro },
  },
  desativarVeiculo: {
    operacao: 'desativarVeiculo',
    method: 'POST',
    path: '/app/gestor/veiculos/:id/desativar',
    resumo: 'Desativa o veículo: sai das listas dos motoristas; o histórico fica.',
    autenticado: true,
    params,
    responses: { 200: VeiculoGestaoResposta, 400: erro, ...comuns },
  },
  reativarVeiculo: {
    operacao: 'reativarVeiculo',
    method: 'POST',
    path: '/app/gestor/veiculos/:id/reativar',
    resumo: 'Reativa um veículo desativado.',
    autenticado: true,
    params,
    responses: { 200: VeiculoGestaoResposta, 400: erro, ...comuns },
  },
  vincularMotorista: {
    operacao: 'vincularMotorista',
    method: 'POST',
    path: '/app/gestor/veiculos/:id/motoristas',
    resumo: 'Vincula um motorista ao veículo.',
    autenticado: true,
    params,
    body: VinculoRequest,
    responses: { 200: VeiculoGestaoResposta, 400: erro, ...comuns },
  },
  desvincularMotorista: {
    operacao: 'desvincularMotorista',
    method: 'POST',
    path: '/app/gestor/veiculos/:id/motoristas/:motorista/desvincular',
    resumo: 'Desfaz o vínculo de um motorista com o veículo.',
    autenticado: true,
    params: ParamsIdMotorista,
    responses: { 200: VeiculoGestaoResposta, 400: erro, ...comuns },
  },

  carregarModeloChecklist: {
    operacao: 'carregarModeloChecklist',
    method: 'GET',
    path: '/app/gestor/checklist',
    resumo: 'O modelo de checklist da unidade, na versão atual.',
    autenticado: true,
    responses: { 200: ModeloChecklist, ...comuns },
  },
  criarCategoria: {
    operacao: 'criarCategoria',
    method: 'POST',
    path: '/app/gestor/checklist/categorias',
    resumo: 'Acrescenta uma categoria (nova versão do modelo).',
    autenticado: true,
    body: NovaCategoria,
    responses: { 201: ModeloChecklist, 400: erro, ...comuns },
  },
  editarCategoria: {
    operacao: 'editarCategoria',
    method: 'PATCH',
    path: '/app/gestor/checklist/categorias/:id',
    resumo: 'Renomeia ou reordena uma categoria (nova versão do modelo).',
    autenticado: true,
    params,
    body: EdicaoCategoria,
    responses: { 200: ModeloChecklist, 400: erro, ...comuns },
  },
  removerCategoria: {
    operacao: 'removerCategoria',
    method: 'POST',
    path: '/app/gestor/checklist/categorias/:id/remover',
    resumo: 'Retira a categoria e seus itens do modelo (nova versão).',
    autenticado: true,
    params,
    responses: { 200: ModeloChecklist, 400: erro, ...comuns, 409: erro },
  },
  criarItem: {
    operacao: 'criarItem',
    method: 'POST',
    path: '/app/gestor/checklist/categorias/:id/itens',
    resumo: 'Acrescenta um item à categoria (nova versão do modelo).',
    autenticado: true,
    params,
    body: NovoItem,
    responses: { 201: ModeloChecklist, 400: erro, ...comuns },
  },
  editarItem: {
    operacao: 'editarItem',
    method: 'PATCH',
    path: '/app/gestor/checklist/itens/:id',
    resumo: 'Altera nome, pergunta, criticidade ou ordem de um item (nova versão do modelo).',
    autenticado: true,
    params,
    body: EdicaoItem,
    responses: { 200: ModeloChecklist, 400: erro, ...comuns },
  },
  removerItem: {
    operacao: 'removerItem',
    method: 'POST',
    path: '/app/gestor/checklist/itens/:id/remover',
    resumo: 'Retira o item do modelo (nova versão).',
    autenticado: true,
    params,
    responses: { 200: ModeloChecklist, 400: erro, ...comuns, 409: erro },
  },
  criarProblema: {
    operacao: 'criarProblema',
    method: 'POST',
    path: '/app/gestor/checklist/categorias/:id/problemas',
    resumo: 'Acrescenta um problema ao catálogo da categoria (nova versão do modelo).',
    autenticado: true,
    params,
    body: NovoProblema,
    responses: { 201: ModeloChecklist, 400: erro, ...comuns },
  },
  editarProblema: {
    operacao: 'editarProblema',
    method: 'PATCH',
    path: '/app/gestor/checklist/problemas/:id',
    resumo: 'Altera nome, prioridade sugerida ou ordem de um problema (nova versão do modelo).',
    autenticado: true,
    params,
    body: EdicaoProblema,
    responses: { 200: ModeloChecklist, 400: erro, ...comuns },
  },
  removerProblema: {
    operacao: 'removerProblema',
    method: 'POST',
    path: '/app/gestor/checklist/problemas/:id/remover',
    resumo: 'Retira o problema do catálogo (nova versão do modelo).',
    autenticado: true,
    params,
    responses: { 200: ModeloChecklist, 400: erro, ...comuns },
  },

  listarRotasGestao: {
    operacao: 'listarRotasGestao',
    method: 'GET',
    path: '/app/gestor/rotas',
    resumo: 'Rotas da unidade, por dia de saída, motorista, veículo ou status.',
    autenticado: true,
    query: RotasGestaoQuery,
    responses: { 200: Pagina(RotaGestao), 400: erro, ...comuns },
  },
  criarRota: {
    operacao: 'criarRota',
    method: 'POST',
    path: '/app/gestor/rotas',
    resumo: 'Agenda uma rota para um motorista e um veículo.',
    autenticado: true,
    body: NovaRota,
    responses: { 201: RotaGestaoResposta, 400: erro, ...comuns },
  },
  verRota: {
    operacao: 'verRota',
    method: 'GET',
    path: '/app/gestor/rotas/:id',
    resumo: 'Uma rota com motorista, veículo e a vistoria do dia da saída.',
    autenticado: true,
    params,
    responses: { 200: RotaGestaoResposta, 400: erro, ...comuns },
  },
  editarRota: {
    operacao: 'editarRota',
    method: 'PATCH',
    path: '/app/gestor/rotas/:id',
    resumo: 'Altera uma rota enquanto ela está agendada.',
    autenticado: true,
    params,
    body: EdicaoRota,
    responses: { 200: RotaGestaoResposta, 400: erro, ...comuns, 409: erro },
  },
  cancelarRota: {
    operacao: 'cancelarRota',
    method: 'POST',
    path: '/app/gestor/rotas/:id/cancelar',
    resumo: 'Cancela uma rota agendada.',
    autenticado: true,
    params,
    responses: { 200: RotaGestaoResposta, 400: erro, ...comuns, 409: erro },
  },

  listarAbastecimentosGestao: {
    operacao: 'listarAbastecimentosGestao',
    method: 'GET',
    path: '/app/gestor/abastecimentos',
    resumo: 'Abastecimentos da unidade, com os sinais de atenção de cada um.',
    autenticado: true,
    query: AbastecimentosGestaoQuery,
    responses: { 200: Pagina(AbastecimentoGestao), 400: erro, ...comuns },
  },
  totaisAbastecimentos: {
    operacao: 'totaisAbastecimentos',
    method: 'GET',
    path: '/app/gestor/abastecimentos/totais',
    resumo: 'Quantidade, litros e valor por veículo e mês.',
    autenticado: true,
    query: TotaisQuery,
    responses: { 200: TotaisResposta, 400: erro, ...comuns },
  },
  exportarAbastecimentos: {
    operacao: 'exportarAbastecimentos',
    method: 'GET',
    path: '/app/gestor/abastecimentos/csv',
    resumo: 'Os abastecimentos filtrados, em CSV.',
    autenticado: true,
    query: CsvAbastecimentosQuery,
    responses: { 200: Csv, 400: erro, ...comuns },
  },

  listarPostosGestao: {
    operacao: 'listarPostosGestao',
    method: 'GET',
    path: '/app/gestor/postos',
    resumo: 'Postos da unidade, com coordenadas.',
    autenticado: true,
    query: PostosGestaoQuery,
    responses: { 200: Pagina(PostoGestao), 400: erro, ...comuns },
  },
  criarPosto: {
    operacao: 'criarPosto',
    method: 'POST',
    path: '/app/gestor/postos',
    resumo: 'Cadastra um posto.',
    autenticado: true,
    body: NovoPosto,
    responses: { 201: PostoGestaoResposta, 400: erro, ...comuns },
  },
  editarPosto: {
    operacao: 'editarPosto',
    method: 'PATCH',
    path: '/app/gestor/postos/:id',
    resumo: 'Altera um posto.',
    autenticado: true,
    params,
    body: EdicaoPosto,
    responses: { 200: PostoGestaoResposta, 400: erro, ...comuns },
  },
  removerPosto: {
    operacao: 'removerPosto',
    method: 'POST',
    path: '/app/gestor/postos/:id/remover',
    resumo: 'Remove um posto (os abastecimentos guardam o nome).',
    autenticado: true,
    params,
    responses: { 200: Vazio, 400: erro, ...comuns },
  },

  carregarVersaoGestao: {
    operacao: 'carregarVersaoGestao',
    method: 'GET',
    path: '/app/gestor/versao',
    resumo: 'Versão mínima do app, mensagem e link de atualização da unidade.',
    autenticado: true,
    responses: { 200: R.VersaoApp, ...comuns },
  },
  definirVersao: {
    operacao: 'definirVersao',
    method: 'POST',
    path: '/app/gestor/versao',
    resumo: 'Define a versão mínima do app, a mensagem e o link de atualização.',
    autenticado: true,
    body: VersaoRequest,
    responses: { 200: R.VersaoApp, 400: erro, ...comuns },
  },

  listarOcorrencias: {
    operacao: 'listarOcorrencias',
    method: 'GET',
    path: '/app/gestor/ocorrencias',
    resumo: 'Ocorrências por status, prioridade, veículo e período.',
    autenticado: true,
    query: OcorrenciasGestaoQuery,
    responses: { 200: Pagina(OcorrenciaGestao), 400: erro, ...comuns },
  },
  verOcorrencia: {
    operacao: 'verOcorrencia',
    method: 'GET',
    path: '/app/gestor/ocorrencias/:id',
    resumo: 'Uma ocorrência com item, problema, motorista, vistoria e foto.',
    autenticado: true,
    params,
    responses: { 200: OcorrenciaGestaoResposta, 400: erro, ...comuns },
  },
  ocorrenciaEmManutencao: {
    operacao: 'ocorrenciaEmManutencao',
    method: 'POST',
    path: '/app/gestor/ocorrencias/:id/manutencao',
    resumo: 'Põe a ocorrência em manutenção.',
    autenticado: true,
    params,
    responses: { 200: OcorrenciaGestaoResposta, 400: erro, ...comuns, 409: erro },
  },
  resolverOcorrencia: {
    operacao: 'resolverOcorrencia',
    method: 'POST',
    path: '/app/gestor/ocorrencias/:id/resolver',
    resumo: 'Resolve a ocorrência com o texto que o motorista vai ler.',
    autenticado: true,
    params,
    body: ResolucaoRequest,
    responses: { 200: OcorrenciaGestaoResposta, 400: erro, ...comuns, 409: erro },
  },
  fotoOcorrencia: {
    operacao: 'fotoOcorrencia',
    method: 'GET',
    path: '/app/gestor/ocorrencias/:id/foto',
    resumo: 'A foto de evidência da ocorrência (image/jpeg).',
    autenticado: true,
    params,
    responses: { 200: Type.String({ format: 'binary' }), 400: erro, ...comuns },
  },

  listarVistorias: {
    operacao: 'listarVistorias',
    method: 'GET',
    path: '/app/gestor/vistorias',
    resumo: 'Vistorias por veículo, motorista, período, status e resultado.',
    autenticado: true,
    query: VistoriasGestaoQuery,
    responses: { 200: Pagina(VistoriaGestaoResumo), 400: erro, ...comuns },
  },
  exportarVistorias: {
    operacao: 'exportarVistorias',
    method: 'GET',
    path: '/app/gestor/vistorias/csv',
    resumo: 'As vistorias filtradas, uma linha por resposta, em CSV.',
    autenticado: true,
    query: CsvVistoriasQuery,
    responses: { 200: Csv, 400: erro, ...comuns },
  },
  verVistoriaGestao: {
    operacao: 'verVistoriaGestao',
    method: 'GET',
    path: '/app/gestor/vistorias/:id',
    resumo: 'Uma vistoria com respostas e ocorrências.',
    autenticado: true,
    params,
    responses: { 200: VistoriaGestaoResposta, 400: erro, ...comuns },
  },
  liberarVistoria: {
    operacao: 'liberarVistoria',
    method: 'POST',
    path: '/app/gestor/vistorias/:id/liberar',
    resumo: 'Libera uma vistoria reprovada cujos problemas foram resolvidos.',
    autenticado: true,
    params,
    responses: { 200: VistoriaGestaoResposta, 400: erro, ...comuns, 409: erro },
  },

  listarAuditoria: {
    operacao: 'listarAuditoria',
    method: 'GET',
    path: '/app/gestor/auditoria',
    resumo: 'O registro de alterações dos gestores: quem, quando, o quê, antes e depois.',
    autenticado: true,
    query: AuditoriaQuery,
    responses: { 200: Pagina(RegistroAuditoria), 400: erro, ...comuns },
  },
});

/**
 * The union of the table's keys, so an added or removed entry changes it without further work.
 * Each entry repeats its key in operacao, and the two must be kept equal by hand when an operation
 * is renamed. In the table, /vistorias/csv stands before /vistorias/:id; keep that order, since a
 * router that tries paths in sequence would otherwise take "csv" for an id.
 */
export type NomeEndpointGestor = keyof typeof endpointsGestor;
