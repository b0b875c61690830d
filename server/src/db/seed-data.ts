/**
 * Demo data: two units ("demo" and "outra", the second only to show that units never see each
 * other), drivers, vehicles, the daily checklist, routes, refills and stations. Days are
 * offsets from the day the seed runs (0 = today in the unit's time zone, -1 = yesterday), so
 * the demo always has a route today, upcoming ones and a history.
 */

import type { ValorPrioridade } from '@quelby/contract';

/**
 * The same priority type that schema.ts exposes as `PrioridadeDb`, so a demo priority fits
 * `prioridade_sugerida` and `ocorrencias.prioridade` without translation.
 */
export type Prioridade = ValorPrioridade;

/**
 * `subdominio` doubles as the key of the demo data: the `unidade` field of every other record
 * repeats it, since no numeric id exists before insertion. Renaming a unit means changing those
 * records too.
 */
export interface UnidadeDemo {
  subdominio: string;
  nome: string;
  fuso: string;
}

/**
 * Within the demo data a user is identified by e-mail, not by id: vehicles, routes, refills and
 * inspections name their driver that way. The schema stores e-mails trimmed, in lower case and
 * unique per unit, so new entries should already have that form.
 */
export interface UsuarioDemo {
  unidade: string;
  email: string;
  nome: string;
  /** Drivers unless said otherwise; each demo unit has one manager. */
  perfil?: 'motorista' | 'gestor';
}

/**
 * `placa` is the key that routes, inspections and refill plans use to point at a vehicle.
 * `abastecimentosDemo` looks vehicles up by plate alone, without the unit, so a plate must stay
 * unique across both units.
 */
export interface VeiculoDemo {
  unidade: string;
  placa: string;
  modelo: string;
  /**
   * A boolean here, whereas the `tem_horimetro` column holds 0 or 1. It has to agree with the
   * refill plans: FRI4G56 is the one vehicle set to true and the one whose plan has a non-null
   * `horimetroInicial`.
   */
  horimetro: boolean;
  /** E-mails of the drivers the vehicle is linked to. */
  motoristas: string[];
}

export interface ItemDemo {
  nome: string;
  pergunta: string;
  critico: boolean;
}

export interface ProblemaDemo {
  nome: string;
  prioridade: Prioridade;
}

/**
 * Items and problems are two independent lists under one category: a problem belongs to the
 * category, not to a particular item. Any problem of "Freios" can therefore be raised for any item
 * of "Freios".
 */
export interface CategoriaDemo {
  nome: string;
  itens: ItemDemo[];
  problemas: ProblemaDemo[];
}

export interface PostoDemo {
  unidade: string;
  nome: string;
  cidade: string;
  estado: string;
  latitude: number;
  longitude: number;
}

/**
 * `motorista` holds the driver's e-mail and `placa` the vehicle's plate. The record has no status
 * field; what sets a finished route apart is the presence of `realizada`.
 */
export interface RotaDemo {
  unidade: string;
  motorista: string;
  placa: string;
  origem: [cidade: string, estado: string];
  destino: [cidade: string, estado: string];
  /** Departure: day offset and local time "HH:MM". */
  saida: [dia: number, hora: string];
  /**
   * Planned arrival, with its own day offset so that a trip may end on a later day than it
   * started: a departure of [0, '22:00'] could pair with an arrival of [1, '05:00'].
   */
  chegada: [dia: number, hora: string];
  km: number;
  carga: string;
  /** Past routes carry when the driver really left and arrived. */
  realizada?: { saida: [dia: number, hora: string]; chegada: [dia: number, hora: string] };
}

/**
 * One generated refill. `dia` is a negative offset, since the generator stops at yesterday, and
 * `posto` is the station's name as text rather than a reference, matching the `posto` column of
 * the refills table.
 */
export interface AbastecimentoDemo {
  unidade: string;
  motorista: string;
  placa: string;
  dia: number;
  hora: string;
  posto: string;
  litros: number;
  valorLitro: number;
  total: number;
  /**
   * The odometer reading at the moment of the refill, not the distance since the previous one.
   */
  quilometros: number;
  /**
   * Null means the vehicle has no hour meter. The generator relies on the difference between null
   * and 0: 0 marks a reading that is still to be filled in.
   */
  horimetro: number | null;
  origem: 'app' | 'manual';
}

/** A past inspection of a vehicle whose answers put it in maintenance. */
export interface VistoriaDemo {
  /**
   * `item` and `problema` are matched by name, so both must be spelled exactly as in `CATEGORIAS`
   * and should come from the same category. `prioridade` is that of the occurrence itself and may
   * differ from the one the problem suggests.
   */
  unidade: string;
  motorista: string;
  placa: string;
  dia: number;
  hora: string;
  /** Items answered "nao_ok" (by name) with the occurrence raised for each; every other item is "ok". */
  problemas: { item: string; problema: string; prioridade: Prioridade; descricao: string }[];
}

/**
 * IANA zone name shared by both demo units. Day offsets and "HH:MM" times in this data are local
 * to the unit's zone, so changing it can shift which calendar date counts as day 0.
 */
export const FUSO_PADRAO = 'America/Sao_Paulo';

export const UNIDADES: UnidadeDemo[] = [
  { subdominio: 'demo', nome: 'Transportadora Demonstração', fuso: FUSO_PADRAO },
  { subdominio: 'outra', nome: 'Logística Outra Unidade', fuso: FUSO_PADRAO },
];

/**
 * Each e-mail carries its unit in the domain part, which keeps the addresses distinct across units
 * although the schema only asks for uniqueness within one. An entry without `perfil` is a driver.
 */
export const USUARIOS: UsuarioDemo[] = [
  { unidade: 'demo', email: 'motorista@demo.quelby', nome: 'João Antônio da Conceição' },
  { unidade: 'demo', email: 'motorista2@demo.quelby', nome: 'Márcia Gonçalves Simões' },
  { unidade: 'outra', email: 'motorista@outra.quelby', nome: 'Sebastião Araújo Lima' },
  { unidade: 'demo', email: 'gestor@demo.quelby', nome: 'Helena Prado Martins', perfil: 'gestor' },
  {
    unidade: 'outra',
    email: 'gestor@outra.quelby',
    nome: 'Otávio Nunes Ribeiro',
    perfil: 'gestor',
  },
];

/**
 * These constants must equal the driver e-mails in `USUARIOS`. They are written out again rather
 * than derived from that list, so an address changed in one place has to be changed in the other.
 */
const JOAO = 'motorista@demo.quelby';
const MARCIA = 'motorista2@demo.quelby';
const SEBASTIAO = 'motorista@outra.quelby';

/**
 * The `motoristas` lists define who may plausibly appear with a vehicle elsewhere: every route,
 * inspection and refill plan below pairs a plate with one of its linked drivers. Keep that true
 * when adding records, or the history would show a driver using a vehicle that is not linked to
 * them.
 */
export const VEICULOS: VeiculoDemo[] = [
  // Shared by both demo drivers.
  {
    unidade: 'demo',
    placa: 'QLB1A23',
    modelo: 'Volvo FH 540 6x4',
    horimetro: false,
    motoristas: [JOAO, MARCIA],
  },
  // Truck with a refrigeration unit: refills also record the hour meter.
  {
    unidade: 'demo',
    placa: 'FRI4G56',
    modelo: 'Mercedes-Benz Atego 2430 Frigorífico',
    horimetro: true,
    motoristas: [JOAO],
  },
  // Blocked: its last inspection left an unresolved critical brake occurrence.
  {
    unidade: 'demo',
    placa: 'SCN7B89',
    modelo: 'Scania R 450 A4x2',
    horimetro: false,
    motoristas: [JOAO],
  },
  {
    unidade: 'demo',
    placa: 'VWC2C34',
    modelo: 'Volkswagen Constellation 24.280',
    horimetro: false,
    motoristas: [MARCIA],
  },
  {
    unidade: 'outra',
    placa: 'OTR5D67',
    modelo: 'Iveco Tector 240E28',
    horimetro: false,
    motoristas: [SEBASTIAO],
  },
];

/**
 * A single name is enough because the schema keeps one checklist model per unit.
 */
export const MODELO_CHECKLIST = 'Checklist diário do caminhão';

/**
 * The records have no order field, so their position in the arrays is the only order they express.
 * Each question is worded so that "yes" is the good state, which keeps "ok" and "nao_ok"
 * unambiguous: the panel question asks whether the brake warning light is off, not whether it is
 * on. Item names are unique across all categories, which lets `VistoriaDemo` refer to an item by
 * name alone.
 */
export const CATEGORIAS: CategoriaDemo[] = [
  {
    nome: 'Pneus e rodas',
    itens: [
      {
        nome: 'Calibragem',
        pergunta: 'Os pneus estão calibrados, sem nenhum murcho?',
        critico: false,
      },
      {
        nome: 'Sulcos e desgaste',
        pergunta: 'Os sulcos estão acima de 1,6 mm e sem desgaste irregular?',
        critico: true,
      },
      {
        nome: 'Cortes e bolhas',
        pergunta: 'Os pneus estão sem cortes, bolhas ou arames expostos?',
        critico: true,
      },
      {
        nome: 'Porcas das rodas',
        pergunta: 'Todas as porcas estão presentes e apertadas?',
        critico: true,
      },
      {
        nome: 'Estepe',
        pergunta: 'O estepe está calibrado e bem preso no suporte?',
        critico: false,
      },
    ],
    problemas: [
      { nome: 'Pneu murcho ou com pressão baixa', prioridade: 'alta' },
      { nome: 'Desgaste irregular', prioridade: 'media' },
      { nome: 'Corte ou bolha na lateral', prioridade: 'critica' },
      { nome: 'Porca solta ou faltando', prioridade: 'critica' },
      { nome: 'Estepe vazio ou ausente', prioridade: 'baixa' },
    ],
  },
  {
    nome: 'Freios',
    itens: [
      {
        nome: 'Freio de serviço',
        pergunta: 'O pedal de freio está firme e o caminhão freia sem puxar para um lado?',
        critico: true,
      },
      {
        nome: 'Freio de estacionamento',
        pergunta: 'O freio de estacionamento segura o veículo parado em rampa?',
        critico: true,
      },
      {
        nome: 'Pressão do ar',
        pergunta: 'O manômetro atinge a pressão de trabalho e não há vazamento audível de ar?',
        critico: true,
      },
      {
        nome: 'Alerta do painel',
        pergunta: 'A luz de alerta de freio do painel está apagada com o motor ligado?',
        critico: false,
      },
    ],
    problemas: [
      { nome: 'Freio fraco ou pedal baixo', prioridade: 'critica' },
      { nome: 'Vazamento de ar', prioridade: 'alta' },
      { nome: 'Ruído ao frear', prioridade: 'media' },
      { nome: 'Luz de alerta acesa', prioridade: 'alta' },
    ],
  },
  {
    nome: 'Luzes e sinalização',
    itens: [
      {
        nome: 'Faróis',
        pergunta: 'Os faróis baixo e alto acendem dos dois lados?',
        critico: false,
      },
      {
        nome: 'Luz de freio',
        pergunta: 'As luzes de freio acendem ao pisar no pedal?',
        critico: true,
      },
      {
        nome: 'Setas e pisca-alerta',
        pergunta: 'As setas e o pisca-alerta funcionam na frente e atrás?',
        critico: false,
      },
      {
        nome: 'Luz e alarme de ré',
        pergunta: 'A luz de ré e o alarme sonoro funcionam ao engatar a ré?',
        critico: false,
      },
      {
        nome: 'Faixas refletivas',
        pergunta: 'As faixas refletivas estão limpas e inteiras?',
        critico: false,
      },
    ],
    problemas: [
      { nome: 'Lâmpada queimada', prioridade: 'media' },
      { nome: 'Lente quebrada', prioridade: 'baixa' },
      { nome: 'Falha elétrica', prioridade: 'alta' },
      { nome: 'Faixa refletiva danificada', prioridade: 'baixa' },
    ],
  },
  {
    nome: 'Fluidos e motor',
    itens: [
      {
        nome: 'Óleo do motor',
        pergunta: 'O nível do óleo do motor está entre o mínimo e o máximo da vareta?',
        critico: false,
      },
      {
        nome: 'Arrefecimento',
        pergunta: 'O líquido de arrefecimento está no nível, com o motor frio?',
        critico: false,
      },
      {
        nome: 'Direção hidráulica',
        pergunta: 'O fluido da direção hidráulica está no nível?',
        critico: false,
      },
      {
        nome: 'Arla 32',
        pergunta: 'O tanque de Arla 32 tem o suficiente para a viagem?',
        critico: false,
      },
      {
        nome: 'Vazamentos',
        pergunta: 'O chão sob o caminhão está sem manchas de óleo, água ou combustível?',
        critico: false,
      },
    ],
    problemas: [
      { nome: 'Nível abaixo do mínimo', prioridade: 'media' },
      { nome: 'Vazamento', prioridade: 'alta' },
      { nome: 'Motor superaquecendo', prioridade: 'critica' },
      { nome: 'Arla 32 na reserva', prioridade: 'baixa' },
    ],
  },
  {
    nome: 'Cabine e segurança',
    itens: [
      {
        nome: 'Cinto de segurança',
        pergunta: 'O cinto de segurança trava e recolhe normalmente?',
        critico: true,
      },
      {
        nome: 'Retrovisores',
        pergunta: 'Os retrovisores estão inteiros, firmes e regulados?',
        critico: false,
      },
      {
        nome: 'Para-brisa e limpadores',
        pergunta: 'O para-brisa está sem trincas na visão do motorista e os limpadores funcionam?',
        critico: false,
      },
      { nome: 'Buzina', pergunta: 'A buzina funciona?', critico: false },
      {
        nome: 'Extintor',
        pergunta: 'O extintor está no suporte, carregado e dentro da validade?',
        critico: true,
      },
      {
        nome: 'Triângulo, macaco e chave de roda',
        pergunta: 'O triângulo, o macaco e a chave de roda estão no caminhão?',
        critico: false,
      },
    ],
    problemas: [
      { nome: 'Item danificado', prioridade: 'media' },
      { nome: 'Item ausente', prioridade: 'alta' },
      { nome: 'Validade vencida', prioridade: 'alta' },
      { nome: 'Trinca no para-brisa', prioridade: 'media' },
    ],
  },
  {
    nome: 'Documentação',
    itens: [
      { nome: 'CRLV', pergunta: 'O CRLV do veículo está em dia e acessível?', critico: false },
      { nome: 'CNH', pergunta: 'Sua CNH está válida e na categoria do veículo?', critico: false },
      {
        nome: 'Documentos da carga',
        pergunta: 'A nota fiscal e o MDF-e da carga estão com você?',
        critico: false,
      },
      {
        nome: 'Tacógrafo',
        pergunta: 'O tacógrafo está funcionando e com o disco ou registro do dia?',
        critico: false,
      },
    ],
    problemas: [
      { nome: 'Documento ausente', prioridade: 'alta' },
      { nome: 'Documento vencido', prioridade: 'alta' },
      { nome: 'Documento ilegível ou danificado', prioridade: 'baixa' },
    ],
  },
];

/**
 * Refills refer to these stations by `nome`, through `POSTOS_POR_PLACA`, so renaming one here
 * requires the same change there. Coordinates are decimal degrees, negative for south and west.
 */
export const POSTOS: PostoDemo[] = [
  {
    unidade: 'demo',
    nome: 'Auto Posto Marginal Tietê',
    cidade: 'São Paulo',
    estado: 'SP',
    latitude: -23.5148,
    longitude: -46.6155,
  },
  {
    unidade: 'demo',
    nome: 'Posto Avenida dos Bandeirantes',
    cidade: 'São Paulo',
    estado: 'SP',
    latitude: -23.609,
    longitude: -46.667,
  },
  {
    unidade: 'demo',
    nome: 'Posto Anhanguera Km 98',
    cidade: 'Campinas',
    estado: 'SP',
    latitude: -22.8869,
    longitude: -47.1156,
  },
  {
    unidade: 'demo',
    nome: 'Auto Posto Dom Pedro',
    cidade: 'Campinas',
    estado: 'SP',
    latitude: -22.8496,
    longitude: -47.0429,
  },
  {
    unidade: 'demo',
    nome: 'Posto BR-277 Campo Comprido',
    cidade: 'Curitiba',
    estado: 'PR',
    latitude: -25.442,
    longitude: -49.348,
  },
  {
    unidade: 'demo',
    nome: 'Posto Rodoferroviária',
    cidade: 'Curitiba',
    estado: 'PR',
    latitude: -25.437,
    longitude: -49.256,
  },
  {
    unidade: 'demo',
    nome: 'Posto Anel Rodoviário',
    cidade: 'Belo Horizonte',
    estado: 'MG',
    latitude: -19.862,
    longitude: -43.9962,
  },
  {
    unidade: 'demo',
    nome: 'Posto Rio Grande',
    cidade: 'Ribeirão Preto',
    estado: 'SP',
    latitude: -21.1704,
    longitude: -47.8103,
  },
  {
    unidade: 'outra',
    nome: 'Posto da Outra Unidade',
    cidade: 'Porto Alegre',
    estado: 'RS',
    latitude: -29.9886,
    longitude: -51.1872,
  },
];

/**
 * The entries are grouped by past, present and future but not sorted: today's 14:00 departure
 * comes before the 07:30 one. Code that needs chronological order has to sort by day and time. The
 * past routes all carry `realizada`, while today's and the upcoming ones leave it out.
 */
export const ROTAS: RotaDemo[] = [
  // Today.
  {
    unidade: 'demo',
    motorista: JOAO,
    placa: 'QLB1A23',
    origem: ['Campinas', 'SP'],
    destino: ['Curitiba', 'PR'],
    saida: [0, '14:00'],
    chegada: [0, '23:30'],
    km: 492,
    carga: 'Carga seca paletizada',
  },
  {
    unidade: 'demo',
    motorista: JOAO,
    placa: 'FRI4G56',
    origem: ['São Paulo', 'SP'],
    destino: ['Campinas', 'SP'],
    saida: [0, '07:30'],
    chegada: [0, '10:00'],
    km: 98,
    carga: 'Alimentos refrigerados',
  },
  {
    unidade: 'demo',
    motorista: MARCIA,
    placa: 'VWC2C34',
    origem: ['São Paulo', 'SP'],
    destino: ['Ribeirão Preto', 'SP'],
    saida: [0, '09:00'],
    chegada: [0, '14:30'],
    km: 315,
    carga: 'Bebidas',
  },
  // Upcoming.
  {
    unidade: 'demo',
    motorista: JOAO,
    placa: 'QLB1A23',
    origem: ['Curitiba', 'PR'],
    destino: ['São Paulo', 'SP'],
    saida: [1, '06:00'],
    chegada: [1, '13:30'],
    km: 408,
    carga: 'Peças automotivas',
  },
  {
    unidade: 'demo',
    motorista: JOAO,
    placa: 'SCN7B89',
    origem: ['São Paulo', 'SP'],
    destino: ['Belo Horizonte', 'MG'],
    saida: [3, '05:30'],
    chegada: [3, '15:00'],
    km: 586,
    carga: 'Eletrodomésticos',
  },
  {
    unidade: 'demo',
    motorista: JOAO,
    placa: 'QLB1A23',
    origem: ['Belo Horizonte', 'MG'],
    destino: ['Campinas', 'SP'],
    saida: [6, '07:00'],
    chegada: [6, '16:00'],
    km: 588,
    carga: 'Bobinas de aço',
  },
  {
    unidade: 'demo',
    motorista: MARCIA,
    placa: 'QLB1A23',
    origem: ['Campinas', 'SP'],
    destino: ['Belo Horizonte', 'MG'],
    saida: [2, '06:30'],
    chegada: [2, '16:30'],
    km: 580,
    carga: 'Carga seca paletizada',
  },
  // History.
  {
    unidade: 'demo',
    motorista: JOAO,
    placa: 'QLB1A23',
    origem: ['São Paulo', 'SP'],
    destino: ['Campinas', 'SP'],
    saida: [-1, '08:00'],
    chegada: [-1, '10:00'],
    km: 96,
    carga: 'Embalagens',
    realizada: { saida: [-1, '08:12'], chegada: [-1, '10:05'] },
  },
  {
    unidade: 'demo',
    motorista: JOAO,
    placa: 'FRI4G56',
    origem: ['Campinas', 'SP'],
    destino: ['Ribeirão Preto', 'SP'],
    saida: [-4, '06:00'],
    chegada: [-4, '09:30'],
    km: 224,
    carga: 'Laticínios',
    realizada: { saida: [-4, '06:20'], chegada: [-4, '09:41'] },
  },
  {
    unidade: 'demo',
    motorista: JOAO,
    placa: 'SCN7B89',
    origem: ['Belo Horizonte', 'MG'],
    destino: ['São Paulo', 'SP'],
    saida: [-9, '05:00'],
    chegada: [-9, '14:00'],
    km: 586,
    carga: 'Minério ensacado',
    realizada: { saida: [-9, '05:04'], chegada: [-9, '14:37'] },
  },
  {
    unidade: 'demo',
    motorista: JOAO,
    placa: 'QLB1A23',
    origem: ['Curitiba', 'PR'],
    destino: ['Campinas', 'SP'],
    saida: [-16, '07:00'],
    chegada: [-16, '15:00'],
    km: 494,
    carga: 'Madeira serrada',
    realizada: { saida: [-16, '07:31'], chegada: [-16, '15:52'] },
  },
  {
    unidade: 'demo',
    motorista: MARCIA,
    placa: 'VWC2C34',
    origem: ['Ribeirão Preto', 'SP'],
    destino: ['São Paulo', 'SP'],
    saida: [-2, '10:00'],
    chegada: [-2, '15:00'],
    km: 315,
    carga: 'Açúcar ensacado',
    realizada: { saida: [-2, '10:10'], chegada: [-2, '15:22'] },
  },
  {
    unidade: 'outra',
    motorista: SEBASTIAO,
    placa: 'OTR5D67',
    origem: ['Porto Alegre', 'RS'],
    destino: ['Caxias do Sul', 'RS'],
    saida: [0, '08:00'],
    chegada: [0, '10:30'],
    km: 127,
    carga: 'Móveis',
  },
];

/**
 * This inspection is what makes SCN7B89 the blocked vehicle. It falls two days before the seed
 * runs, after that truck's last finished route (day -9) and before its next planned one (day 3),
 * so the upcoming trip is waiting on a vehicle with an open brake problem.
 */
export const VISTORIAS: VistoriaDemo[] = [
  {
    unidade: 'demo',
    motorista: JOAO,
    placa: 'SCN7B89',
    dia: -2,
    hora: '06:10',
    problemas: [
      {
        item: 'Freio de serviço',
        problema: 'Freio fraco ou pedal baixo',
        prioridade: 'critica',
        descricao: 'Pedal afundando e caminhão puxando para a direita na frenagem.',
      },
    ],
  },
];

/**
 * Stations each vehicle's refills are drawn from. The names must match `POSTOS` exactly, as
 * nothing checks them. SCN7B89 has no entry because it has no refill plan either; a plan whose
 * plate is absent here gets the fallback station name for every refill.
 */
const POSTOS_POR_PLACA: Record<string, string[]> = {
  QLB1A23: [
    'Posto Anhanguera Km 98',
    'Posto BR-277 Campo Comprido',
    'Auto Posto Marginal Tietê',
    'Posto Anel Rodoviário',
  ],
  FRI4G56: ['Auto Posto Marginal Tietê', 'Auto Posto Dom Pedro', 'Posto Rio Grande'],
  VWC2C34: ['Posto Avenida dos Bandeirantes', 'Posto Rio Grande'],
  OTR5D67: ['Posto da Outra Unidade'],
};

/**
 * Recipe for the refills of one driver with one vehicle. A vehicle shared by two drivers has two
 * plans with the same plate, and only one of them may own the starting odometer.
 */
interface PlanoAbastecimento {
  unidade: string;
  motorista: string;
  placa: string;
  /** Days between refills. */
  intervalo: number;
  /** How many days back the history starts. */
  inicio: number;
  /**
   * Reading before the first generated refill. 0 is a marker rather than a reading: it says that
   * another plan with the same plate holds the starting value and the consumption figure to use.
   */
  hodometroInicial: number;
  /**
   * Null for a vehicle without an hour meter; every refill of the plan then keeps a null
   * `horimetro`.
   */
  horimetroInicial: number | null;
  litros: [min: number, max: number];
  /** Average km per litre of the vehicle. */
  kmPorLitro: number;
}

/**
 * The position of a plan matters: its index chooses the seed of its random sequence, so inserting
 * or reordering plans changes the refills of those that move. Appending at the end leaves the
 * existing plans' litres, prices, stations and times as they are, though the meter readings can
 * still shift because all vehicles share one sequence for them.
 */
const PLANOS: PlanoAbastecimento[] = [
  {
    unidade: 'demo',
    motorista: JOAO,
    placa: 'QLB1A23',
    intervalo: 4,
    inicio: 150,
    hodometroInicial: 184_320,
    horimetroInicial: null,
    litros: [280, 440],
    kmPorLitro: 2.4,
  },
  {
    unidade: 'demo',
    motorista: JOAO,
    placa: 'FRI4G56',
    intervalo: 7,
    inicio: 140,
    hodometroInicial: 96_110,
    horimetroInicial: 3_412.5,
    litros: [120, 190],
    kmPorLitro: 3.6,
  },
  {
    unidade: 'demo',
    motorista: MARCIA,
    placa: 'VWC2C34',
    intervalo: 6,
    inicio: 120,
    hodometroInicial: 241_870,
    horimetroInicial: null,
    litros: [180, 300],
    kmPorLitro: 3.0,
  },
  {
    unidade: 'demo',
    motorista: MARCIA,
    placa: 'QLB1A23',
    intervalo: 21,
    inicio: 110,
    hodometroInicial: 0,
    horimetroInicial: null,
    litros: [300, 420],
    kmPorLitro: 2.4,
  },
  {
    unidade: 'outra',
    motorista: SEBASTIAO,
    placa: 'OTR5D67',
    intervalo: 5,
    inicio: 90,
    hodometroInicial: 57_004,
    horimetroInicial: null,
    litros: [150, 260],
    kmPorLitro: 3.1,
  },
];

/** Deterministic pseudo-random sequence in [0, 1), so every seed gives the same demo. */
function sequencia(semente: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the generator works in.
  let estado = semente >>> 0;
  return () => {
    // A linear congruential step modulo 2^32. `Math.imul` keeps the exact low 32 bits, which a
    // plain `*` would lose once the product passes 2^53, and `>>> 0` makes the possibly negative
    // result unsigned. Seed 7 gives 7 × 1,664,525 + 1,013,904,223 = 1,025,555,898.
    estado = (Math.imul(estado, 1_664_525) + 1_013_904_223) >>> 0;
    // The state is at most 2^32 - 1, so the quotient never reaches 1; the index calculations below
    // depend on that. The state 1,025,555,898 yields about 0.2388.
    return estado / 2 ** 32;
  };
}

/**
 * Rounds by scaling, so 318.2049 with one place becomes 3182.049, then 3182, then 318.2. The
 * scaling is done in binary floating point, so a value that looks like an exact half may go down:
 * 1.005 with two places gives 1, not 1.01. That is fine for demo figures but not a basis for real
 * accounting.
 */
function arredondar(valor: number, casas: number): number {
  const fator = 10 ** casas;
  return Math.round(valor * fator) / fator;
}

/** Diesel S-10 price per litre, drifting a little month by month, as at the pumps of the region. */
function precoDiesel(dia: number, sorteio: number): number {
  // `dia` is negative, so `-dia / 150` is the age as a fraction of 150 days, and older refills are
  // cheaper by up to 0.25. With a draw of 0.5, day -150 costs 6.09 - 0.25 + 0.15 = 5.99. The draw
  // adds between 0 and 0.30.
  return arredondar(6.09 - (-dia / 150) * 0.25 + sorteio * 0.3, 2);
}

/**
 * Refills over the last months for every plan: odometers rise with the litres burnt, hour
 * meters by a few hours a week, prices in a plausible band. A shared vehicle's odometer is
 * one: the second driver's refills of it continue the same reading.
 */
export function abastecimentosDemo(): AbastecimentoDemo[] {
  // Filled in two passes: the first creates the refills plan by plan with placeholder meter
  // readings, the second sets the readings once all refills are in calendar order. The returned
  // list keeps that order, oldest first, with the vehicles interleaved.
  const todos: AbastecimentoDemo[] = [];
  PLANOS.forEach((plano, indice) => {
    // Each plan has its own sequence, so changing how many refills one plan produces does not
    // disturb the draws of the others. Every refill takes six draws in a fixed order: litres,
    // price, station, hour, minute, origin. Adding or moving a draw changes everything that
    // follows it in the plan.
    const sorteio = sequencia(indice + 7);
    const postos = POSTOS_POR_PLACA[plano.placa] ?? [];
    // Ends at yesterday at the latest, so no refill is dated today. For the first plan the days
    // run -150, -146, … -2, which makes 38 refills.
    for (let dia = -plano.inicio; dia <= -1; dia += plano.intervalo) {
      // Rounded before the total is calculated, so that the stored litres times the stored price
      // reproduce the stored total. With the first draw of the first plan, 280 + 0.2388 × 160 is
      // about 318.2.
      const litros = arredondar(
        plano.litros[0] + sorteio() * (plano.litros[1] - plano.litros[0]),
        1,
      );
      const valorLitro = precoDiesel(dia, sorteio());
      // The draw is below 1, so the index stays within a non-empty list. With an empty list the
      // index is 0, the lookup gives undefined and the fallback name is used.
      const posto = postos[Math.floor(sorteio() * postos.length)] ?? 'Posto não cadastrado';
      // Hours fall between 06 and 18 and minutes between 00 and 59. Both are padded to two digits
      // because the sort below compares times as text, where "9:05" would come after "10:00".
      // `quilometros` and a non-null `horimetro` are 0 only until the second pass.
      todos.push({
        unidade: plano.unidade,
        motorista: plano.motorista,
        placa: plano.placa,
        dia,
        hora: `${String(6 + Math.floor(sorteio() * 13)).padStart(2, '0')}:${String(Math.floor(sorteio() * 60)).padStart(2, '0')}`,
        posto,
        litros,
        valorLitro,
        total: arredondar(litros * valorLitro, 2),
        quilometros: 0,
        horimetro: plano.horimetroInicial === null ? null : 0,
        origem: sorteio() < 0.6 ? 'app' : 'manual',
      });
    }
  });

  // Odometers and hour meters follow the calendar per vehicle, whoever drove it.
  todos.sort((a, b) => a.dia - b.dia || a.hora.localeCompare(b.hora));
  // Last known reading per plate, carried from one refill to the next. Keying by plate rather than
  // by plan is what gives QLB1A23 a single odometer for its two drivers.
  const hodometro = new Map<string, number>();
  const horimetro = new Map<string, number>();
  for (const plano of PLANOS) {
    // Skipping 0 is essential: the second plan of QLB1A23 comes later in the list and would
    // otherwise overwrite the starting value 184,320 with 0.
    if (plano.hodometroInicial > 0) hodometro.set(plano.placa, plano.hodometroInicial);
    if (plano.horimetroInicial !== null) horimetro.set(plano.placa, plano.horimetroInicial);
  }
  // Separate from the plans' sequences and shared by all vehicles. It is consumed in calendar
  // order, one draw per refill plus one more when there is an hour meter, so an added refill
  // changes the readings of those after it.
  const sorteio = sequencia(99);
  // Depends on the sort above, because each reading builds on the previous one. João and Márcia
  // both refuel QLB1A23 on days -110 and -26, and there the time of day decides whose reading is
  // lower.
  for (const a of todos) {
    // Picks the plan that owns the vehicle's odometer, which need not be the plan that produced
    // this refill: Márcia's refills of QLB1A23 find João's plan. The defaults of 2.5 km per litre
    // and 100,000 km apply only to a plate for which no plan has a positive starting value.
    const plano = PLANOS.find((p) => p.placa === a.placa && p.hodometroInicial > 0);
    const kmPorLitro = plano?.kmPorLitro ?? 2.5;
    const anterior = hodometro.get(a.placa) ?? 100_000;
    // Distance is litres times consumption, varied by up to 10% either way. For 300 litres at 2.4
    // km per litre and a draw of 0.5, the factor is 1.0 and 184,320 becomes 185,040. The increment
    // is positive for every plan, so readings never go back.
    const atual = Math.round(anterior + a.litros * kmPorLitro * (0.9 + sorteio() * 0.2));
    hodometro.set(a.placa, atual);
    a.quilometros = atual;
    if (a.horimetro !== null) {
      // Adds 9 to 17 hours per refill regardless of the litres or the days between refills, so
      // FRI4G56 goes from 3,412.5 to somewhere between 3,421.5 and 3,429.5 at its first one. The
      // rounded value is carried forward, so rounding cannot make the stored readings disagree
      // with each other.
      const h = arredondar((horimetro.get(a.placa) ?? 0) + 9 + sorteio() * 8, 1);
      horimetro.set(a.placa, h);
      a.horimetro = h;
    }
  }
  return todos;
}
