import type { NomeEndpointGestor } from '@quelby/contract';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { Alert } from '@/components/alert';
import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { baixarArquivo, chamar, type Consulta, type Sucesso } from '../api/gestor';
import { useConexao } from '../sessao/sessao';

import { salvarArquivo } from './arquivo';
import { AvisoDeCarga } from './aviso-de-carga';
import { Botao, useRecurso, type Recurso } from './componentes';
import { cabecalhoCelula, celula, celulaNumero, tabela } from './estilo';
import { juntar, lerAte, lerTodas, type PaginaDaApi } from './paginas';

/*
 * One home for the console's lists: a list endpoint read page by page with its filters, the table
 * that shows it, "Carregar mais" and the end of the list under it, and the CSV of the same filters.
 */

/** The manager endpoints that answer a page of records. */
export type NomeLista = {
  [N in NomeEndpointGestor]: Sucesso<N> extends PaginaDaApi<{ id: number }> ? N : never;
}[NomeEndpointGestor];
export type ItemDe<N extends NomeLista> =
  Sucesso<N> extends PaginaDaApi<infer T extends { id: number }> ? T : never;
/** A list's filters: its query without the page's size and cursor. */
export type FiltrosDe<N extends NomeLista> = Omit<Partial<Consulta<N>>, 'limite' | 'cursor'>;

export type Lista<T> = Recurso<T[]> & {
  /** The last page is loaded. */
  fim: boolean;
  carregandoMais: boolean;
  /** Why the next page did not come (the rows shown stay). */
  erroMais: string | null;
  carregarMais(): Promise<void>;
};

export const TAMANHO_PAGINA = 50;

const mensagem = (e: unknown, padrao: string) => (e instanceof Error ? e.message : padrao);

/**
 * A manager list read page by page. New filters start it again from the first page; a refresh (by
 * `recarregar`, after a change, or every `intervaloMs` while the tab is visible) reads again as many
 * rows as were loaded, so the manager keeps the place reached.
 */
export function useLista<N extends NomeLista>(
  nome: N,
  filtros: FiltrosDe<N>,
  opcoes: { tamanho?: number; intervaloMs?: number } = {},
): Lista<ItemDe<N>> {
  type T = ItemDe<N>;
  const conexao = useConexao();
  const { tamanho = TAMANHO_PAGINA, intervaloMs } = opcoes;
  const chave = JSON.stringify(filtros);
  const [estado, setEstado] = useState<{ itens?: T[]; proximo: string | null }>({ proximo: null });
  const [erro, setErro] = useState<string | null>(null);
  const [carregando, setCarregando] = useState(true);
  const [carregandoMais, setCarregandoMais] = useState(false);
  const [erroMais, setErroMais] = useState<string | null>(null);
  const [atualizadoEm, setAtualizadoEm] = useState<Date | null>(null);
  const atual = useRef(estado);
  atual.current = estado;
  /** Grows with every new set of filters: answers for older ones are dropped. */
  const geracao = useRef(0);
  /** Grows with every read: only the latest one's answer is shown. */
  const leitura = useRef(0);
  const lendoMais = useRef(false);

  const buscar = useCallback(
    async (cursor: string | undefined, limite: number) => {
      const query = { ...(JSON.parse(chave) as object), limite, ...(cursor ? { cursor } : {}) };
      return (await chamar(conexao, nome, { query } as never)) as unknown as PaginaDaApi<T>;
    },
    [conexao, nome, chave],
  );

  const recarregar = useCallback(async () => {
    const g = geracao.current;
    const esta = ++leitura.current;
    try {
      const r = await lerAte(buscar, atual.current.itens?.length ?? 0, tamanho);
      if (g !== geracao.current || esta !== leitura.current) return;
      atual.current = { itens: r.itens, proximo: r.proximo };
      setEstado(atual.current);
      setErro(null);
      setAtualizadoEm(new Date());
    } catch (e) {
      if (g === geracao.current && esta === leitura.current) {
        setErro(mensagem(e, 'Não foi possível carregar.'));
      }
    } finally {
      if (g === geracao.current) setCarregando(false);
    }
  }, [buscar, tamanho]);

  const carregarMais = useCallback(async () => {
    const { proximo } = atual.current;
    if (!proximo || lendoMais.current) return;
    const g = geracao.current;
    lendoMais.current = true;
    setCarregandoMais(true);
    setErroMais(null);
    try {
      const pagina = await buscar(proximo, tamanho);
      if (g !== geracao.current) return;
      // A refresh that started before this page would answer without it.
      leitura.current += 1;
      atual.current = {
        itens: juntar(atual.current.itens ?? [], pagina.itens),
        proximo: pagina.proximo,
      };
      setEstado(atual.current);
    } catch (e) {
      if (g === geracao.current) setErroMais(mensagem(e, 'Não foi possível carregar mais.'));
    } finally {
      lendoMais.current = false;
      setCarregandoMais(false);
    }
  }, [buscar, tamanho]);

  useEffect(() => {
    geracao.current += 1;
    atual.current = { proximo: null };
    setEstado(atual.current);
    setErro(null);
    setErroMais(null);
    setCarregando(true);
    void recarregar();
    if (!intervaloMs) return undefined;
    const visivel = () => document.visibilityState === 'visible';
    const relogio = setInterval(() => visivel() && void recarregar(), intervaloMs);
    const aoVoltar = () => visivel() && void recarregar();
    document.addEventListener('visibilitychange', aoVoltar);
    return () => {
      clearInterval(relogio);
      document.removeEventListener('visibilitychange', aoVoltar);
    };
  }, [recarregar, intervaloMs]);

  return {
    dados: estado.itens,
    erro,
    carregando,
    atualizadoEm,
    recarregar,
    fim: estado.itens !== undefined && estado.proximo === null,
    carregandoMais,
    erroMais,
    carregarMais,
  };
}

/** Every record of a list, for the choices of a form or a filter. */
export function useTodos<N extends NomeLista>(nome: N, filtros: FiltrosDe<N> = {} as FiltrosDe<N>) {
  const conexao = useConexao();
  const chave = JSON.stringify(filtros);
  return useRecurso(
    () =>
      lerTodas<ItemDe<N>>(
        async (cursor, limite) =>
          (await chamar(conexao, nome, {
            query: { ...(JSON.parse(chave) as object), limite, ...(cursor ? { cursor } : {}) },
          } as never)) as unknown as PaginaDaApi<ItemDe<N>>,
      ),
    [conexao, nome, chave],
  );
}

/** A list's filters and the change of one of them (an empty text clears it). */
export function useFiltros<F extends object>(inicial: F) {
  const [filtros, setFiltros] = useState<F>(inicial);
  const mudar =
    <K extends keyof F>(campo: K, converter: (texto: string) => F[K] = (t) => t as F[K]) =>
    (texto: string) =>
      setFiltros((f) => ({ ...f, [campo]: texto === '' ? undefined : converter(texto) }));
  return { filtros, setFiltros, mudar };
}

export type Coluna<T> = {
  titulo: string;
  /** Right-aligned figures. */
  numero?: boolean;
  /** A header for screen readers only ("Ações"). */
  tituloOculto?: boolean;
  celula: (item: T) => ReactNode;
  estilo?: CSSProperties;
};

const oculto: CSSProperties = { position: 'absolute', left: -9999 };
const rolagem: CSSProperties = { overflowX: 'auto', maxWidth: '100%' };

/** A table of records, one row each, with a name for screen readers. */
export function Tabela<T>({
  rotulo,
  colunas,
  itens,
  chave,
  linha,
}: {
  rotulo: string;
  colunas: readonly Coluna<T>[];
  itens: readonly T[];
  /** Each row's key among its siblings. */
  chave: (item: T) => string | number;
  /** A row drawn otherwise (an edit form in place), or undefined for the columns. */
  linha?: (item: T) => ReactNode | undefined;
}) {
  return (
    // A table wider than a tablet's column scrolls sideways in its own box, never the page.
    <div style={rolagem} tabIndex={0} role="region" aria-label={`${rotulo} (tabela)`}>
      <table style={tabela} aria-label={rotulo}>
        <thead>
          <tr>
            {colunas.map((c) => (
              <th
                key={c.titulo}
                style={c.numero ? { ...cabecalhoCelula, textAlign: 'right' } : cabecalhoCelula}
              >
                {c.tituloOculto ? <span style={oculto}>{c.titulo}</span> : c.titulo}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {itens.map((item) => {
            const propria = linha?.(item);
            if (propria !== undefined) {
              return (
                <tr key={chave(item)}>
                  <td style={celula} colSpan={colunas.length}>
                    {propria}
                  </td>
                </tr>
              );
            }
            return (
              <tr key={chave(item)}>
                {colunas.map((c) => (
                  <td key={c.titulo} style={{ ...(c.numero ? celulaNumero : celula), ...c.estilo }}>
                    {c.celula(item)}
                  </td>
                ))}
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * A list on its page: the first load's spinner or error, the empty text, the table, and under it
 * "Carregar mais" while there are more rows, or the end of the list.
 */
export function TabelaPaginada<T extends { id: number }>({
  lista,
  rotulo,
  colunas,
  vazio,
  linha,
  ordenar,
}: {
  lista: Lista<T>;
  rotulo: string;
  colunas: readonly Coluna<T>[];
  /** What an empty list says ("Nenhuma vistoria com esses filtros."). */
  vazio: string;
  linha?: (item: T) => ReactNode | undefined;
  ordenar?: (itens: readonly T[]) => T[];
}) {
  const itens = lista.dados;
  return (
    <View style={styles.lista}>
      <AvisoDeCarga recurso={lista} />
      {itens && itens.length === 0 ? (
        <ThemedText themeColor="textSecondary">{vazio}</ThemedText>
      ) : null}
      {itens && itens.length > 0 ? (
        <Tabela
          rotulo={rotulo}
          colunas={colunas}
          itens={ordenar ? ordenar(itens) : itens}
          chave={(item) => item.id}
          linha={linha}
        />
      ) : null}
      {itens && itens.length > 0 ? <FimDaLista lista={lista} /> : null}
    </View>
  );
}

function FimDaLista<T>({ lista }: { lista: Lista<T> }) {
  const n = lista.dados?.length ?? 0;
  const contagem = `${n} ${n === 1 ? 'registro' : 'registros'}`;
  return (
    <View style={styles.rodape}>
      {lista.erroMais ? <Alert>{lista.erroMais}</Alert> : null}
      {lista.fim ? (
        <ThemedText type="small" themeColor="textSecondary">
          {`Fim da lista: ${contagem}.`}
        </ThemedText>
      ) : (
        <View style={styles.mais}>
          <Botao
            rotulo="Carregar mais"
            ocupado={lista.carregandoMais}
            onPress={() => void lista.carregarMais()}
          />
          <ThemedText type="small" themeColor="textSecondary">
            {`Mostrando ${contagem}; há mais.`}
          </ThemedText>
        </View>
      )}
    </View>
  );
}

type NomeCsv = 'exportarAbastecimentos' | 'exportarVistorias';

/** "Exportar CSV": the file of the same filters as the list shown, saved under a fixed name. */
export function BotaoExportar<N extends NomeCsv>({
  nome,
  arquivo,
  filtros,
}: {
  nome: N;
  arquivo: string;
  filtros: Partial<Consulta<N>>;
}) {
  const conexao = useConexao();
  const [exportando, setExportando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  async function exportar() {
    setErro(null);
    setExportando(true);
    try {
      salvarArquivo(await baixarArquivo(conexao, nome, { query: filtros }), arquivo);
    } catch (e) {
      setErro(mensagem(e, 'Não foi possível exportar.'));
    } finally {
      setExportando(false);
    }
  }
  return (
    <View style={styles.exportar}>
      <Botao rotulo="Exportar CSV" ocupado={exportando} onPress={() => void exportar()} />
      {erro ? <Alert>{erro}</Alert> : null}
    </View>
  );
}

/** The row of a list's filters. */
export function Filtros({ children }: { children: ReactNode }) {
  return (
    <View role="group" aria-label="Filtros" style={styles.filtros}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  lista: { gap: Spacing.three },
  rodape: { gap: Spacing.two },
  mais: { flexDirection: 'row', alignItems: 'center', gap: Spacing.three, flexWrap: 'wrap' },
  exportar: { gap: Spacing.two, alignItems: 'flex-end' },
  filtros: { flexDirection: 'row', gap: Spacing.three, flexWrap: 'wrap', alignItems: 'flex-end' },
});
