/**
 * The benchmarks' data, written through the unit server's own services and repositories (as the
 * manager's CLI does), never as SQL of their own: the demo seed, a grown checklist, extra drivers
 * with a vehicle each, a long refill history.
 */
import { SENHA_DEMO_PADRAO } from '../server/src/config';
import { prepararBanco, type OpcoesBanco } from '../server/src/db/conexao';
import { FUSO_PADRAO } from '../server/src/db/seed-data';
import { semearDemo } from '../server/src/db/seed';
import {
  inserirAbastecimento,
  paginasDeAbastecimentos,
} from '../server/src/repositories/abastecimentos';
import { buscarUnidadePorSubdominio } from '../server/src/repositories/unidades';
import {
  carregarModelo,
  criarCategoria,
  criarItem,
  criarProblema,
} from '../server/src/services/gestao/checklist';
import type { Gestao } from '../server/src/services/gestao/gestao';
import { criarUsuario, usuarioPorEmail } from '../server/src/services/gestao/usuarios';
import { criarVeiculo, vincularMotorista } from '../server/src/services/gestao/veiculos';

/** The database of a server's settings: its data folder, or DATABASE_URL when that names one. */
export function bancoDoAmbiente(env: NodeJS.ProcessEnv): OpcoesBanco {
  const url = env.DATABASE_URL?.trim();
  if (url) return { databaseUrl: url };
  const dataDir = env.QUELBY_DATA_DIR?.trim();
  if (!dataDir) throw new Error('QUELBY_DATA_DIR ou DATABASE_URL é necessário.');
  return { dataDir };
}

/**
 * Opens (and migrates) the database, creates the demo units when it is empty (their users with
 * `senha`, by default the server's demo password) and runs `f` with the manager's operations on the demo unit, as the CLI
 * runs them.
 */
export async function comUnidadeDemo<T>(
  banco: OpcoesBanco,
  f: (g: Gestao) => Promise<T>,
  opcoes: { senha?: string } = {},
): Promise<T> {
  const aberto = await prepararBanco(banco);
  try {
    await semearDemo(aberto.db, { agora: new Date(), senha: opcoes.senha ?? SENHA_DEMO_PADRAO });
    const unidade = await buscarUnidadePorSubdominio(aberto.db, 'demo');
    if (!unidade) throw new Error('unidade demo ausente após a semeadura');
    return await f({
      db: aberto.db,
      agora: () => new Date(),
      unidade: {
        id: unidade.id,
        fuso: unidade.fuso ?? FUSO_PADRAO,
        subdominio: unidade.subdominio,
      },
      autor: { id: null, origem: 'cli' },
      // what the benchmarks set up reads no photo
      lerFoto: () => Promise.resolve(null),
    });
  } finally {
    await aberto.fechar();
  }
}

/** Grows the unit's checklist to `categorias` categories of `itens` items each (every fifth critical). */
export async function crescerChecklist(
  g: Gestao,
  categorias: number,
  itens: number,
): Promise<void> {
  let modelo = await carregarModelo(g);
  for (let c = modelo.categorias.length; c < categorias; c += 1) {
    modelo = await criarCategoria(g, { nome: `Categoria ${c + 1}` });
    const nova = modelo.categorias[modelo.categorias.length - 1];
    if (!nova) throw new Error('categoria criada ausente do checklist');
    modelo = await criarProblema(g, nova.id, {
      nome: 'Item danificado',
      prioridade_sugerida: 'media',
    });
  }
  for (const categoria of modelo.categorias.slice(0, categorias)) {
    for (let i = categoria.itens.length; i < itens; i += 1) {
      await criarItem(g, categoria.id, {
        nome: `Verificação ${i + 1}`,
        pergunta: `O ponto ${i + 1} desta categoria está em ordem?`,
        critico: i % 5 === 0,
      });
    }
  }
  const total = (await carregarModelo(g)).categorias
    .slice(0, categorias)
    .reduce((n, c) => n + c.itens.length, 0);
  if (total !== categorias * itens) {
    throw new Error(`o checklist tem ${total} itens, não ${categorias * itens}`);
  }
}

/**
 * `n` drivers bench0@demo.quelby … with the password `senha`, each linked to a vehicle of its own
 * (BEN0000 …).
 */
export async function criarMotoristas(g: Gestao, n: number, senha: string): Promise<void> {
  for (let i = 0; i < n; i += 1) {
    const { usuario } = await criarUsuario(
      g,
      { email: `bench${i}@demo.quelby`, nome: `Motorista ${i}` },
      senha,
    );
    const veiculo = await criarVeiculo(g, {
      placa: `BEN${String(i).padStart(4, '0')}`,
      modelo: 'Bench',
    });
    await vincularMotorista(g, veiculo.id, usuario.id);
  }
}

/** One refill of a driver's history, as a manager's import stores it. */
export type AbastecimentoHistorico = {
  data: string;
  posto: string | null;
  cidade: string | null;
  estado: string | null;
  litros: number;
  valor_litro: number;
  total: number;
  quilometros: number;
  horimetro: number | null;
  origem: string;
};

/**
 * The `i`-th refill of a long history that the server and scale benchmarks load: a day further back
 * every refill (over about two years), 40 stations in Campinas, odometer 700 km further each time,
 * registered `i` hours before `agora`.
 */
export function abastecimentoDoHistorico(
  i: number,
  agora: number,
  origem: string,
): AbastecimentoHistorico & { criado_em: string; latitude: null; longitude: null } {
  const litros = 150 + (i % 250);
  const valorLitro = 5.79 + (i % 60) / 100;
  return {
    data: new Date(agora - (1 + (i % 700)) * 86_400_000).toISOString().slice(0, 10),
    posto: `Posto ${i % 40}`,
    cidade: 'Campinas',
    estado: 'SP',
    litros,
    total: Math.round(litros * valorLitro * 100) / 100,
    valor_litro: valorLitro,
    quilometros: 100_000 + i * 700,
    horimetro: null,
    latitude: null,
    longitude: null,
    origem,
    criado_em: new Date(agora - i * 3_600_000).toISOString(),
  };
}

/**
 * Tops the refill history of the driver `email` up to `n` refills with the first ones of
 * `gerar(quantos)`, on the first vehicle linked to them, in one transaction. Fails when the
 * history already holds more.
 */
export async function completarAbastecimentos(
  g: Gestao,
  email: string,
  n: number,
  gerar: (quantos: number) => readonly AbastecimentoHistorico[],
): Promise<void> {
  const motorista = await usuarioPorEmail(g, email);
  const veiculo = [...motorista.veiculos].sort((a, b) => a.id - b.id)[0];
  if (!veiculo) throw new Error(`${email} não tem veículo`);
  let existentes = 0;
  for await (const pagina of paginasDeAbastecimentos(g.db, g.unidade.id, motorista.id)) {
    existentes += pagina.length;
  }
  if (existentes > n)
    throw new Error(`${email} já tem ${existentes} abastecimentos, mais que ${n}`);
  const criadoEm = g.agora().toISOString();
  await g.db.transaction().execute(async (trx) => {
    for (const a of gerar(n - existentes)) {
      await inserirAbastecimento(trx, {
        ...a,
        unidade_id: g.unidade.id,
        usuario_id: motorista.id,
        veiculo_id: veiculo.id,
        latitude: null,
        longitude: null,
        criado_em: criadoEm,
      });
    }
  });
}
