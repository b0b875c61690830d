import { comprimentoMaximo, UsuariosQuery } from '@quelby/contract';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { ThemedText } from '@/theme/themed-text';

import { Campo, Escolha } from './campos';
import { useTodos } from './lista';

/** Every list's search words share one limit. */
const COMPRIMENTO_BUSCA = comprimentoMaximo(UsuariosQuery, 'busca');

type PropsEscolha = {
  rotulo?: string;
  valor: number | undefined;
  aoMudar: (texto: string) => void;
  /** The first option, for none ("Todos" in a filter, "Escolha…" in a form). */
  vazio?: string;
  /** Only the active ones (a form's choice). */
  ativos?: boolean;
  largura?: number;
};

/** A choice among records of the unit, each named by `nome`. */
function EscolhaDeRegistros<T extends { id: number }>({
  rotulo,
  valor,
  aoMudar,
  vazio = 'Todos',
  largura,
  registros,
  nome,
}: Omit<PropsEscolha, 'ativos'> & {
  rotulo: string;
  registros: readonly T[];
  nome: (r: T) => string;
}) {
  return (
    <Escolha rotulo={rotulo} valor={valor ? String(valor) : ''} aoMudar={aoMudar} largura={largura}>
      <option value="">{vazio}</option>
      {registros.map((r) => (
        <option key={r.id} value={String(r.id)}>
          {nome(r)}
        </option>
      ))}
    </Escolha>
  );
}

/** A filter or form choice among the unit's vehicles. */
export function EscolhaVeiculo({ rotulo = 'Veículo', ativos = false, ...resto }: PropsEscolha) {
  const veiculos = useTodos('listarVeiculos', ativos ? { ativo: true } : {});
  return (
    <EscolhaDeRegistros
      rotulo={rotulo}
      largura={220}
      {...resto}
      registros={veiculos.dados ?? []}
      nome={(v) => (v.modelo && ativos ? `${v.placa} — ${v.modelo}` : v.placa)}
    />
  );
}

/** A filter or form choice among the unit's people. */
export function EscolhaPessoa({ rotulo = 'Motorista', ativos = false, ...resto }: PropsEscolha) {
  const pessoas = useTodos('listarUsuarios', ativos ? { ativo: true } : {});
  return (
    <EscolhaDeRegistros
      rotulo={rotulo}
      largura={240}
      {...resto}
      registros={pessoas.dados ?? []}
      nome={(u) => u.nome ?? u.email}
    />
  );
}

/** A filter's id from its choice's text. */
export const comoId = (texto: string) => Number(texto);

/** A yes/no filter ("Ativos" / "Desativados"), none chosen meaning both. */
export function EscolhaSimNao({
  rotulo,
  valor,
  aoMudar,
  sim,
  nao,
}: {
  rotulo: string;
  valor: boolean | undefined;
  aoMudar: (texto: string) => void;
  sim: string;
  nao: string;
}) {
  return (
    <Escolha
      rotulo={rotulo}
      valor={valor === undefined ? '' : String(valor)}
      aoMudar={aoMudar}
      largura={180}
    >
      <option value="">Todos</option>
      <option value="true">{sim}</option>
      <option value="false">{nao}</option>
    </Escolha>
  );
}

/** A yes/no filter's value from its choice's text. */
export const comoSimNao = (texto: string) => texto === 'true';

/** The "De" and "Até" days of a list's period. */
export function FiltroPeriodo({
  de,
  ate,
  aoMudar,
}: {
  de: string | undefined;
  ate: string | undefined;
  aoMudar: (campo: 'de' | 'ate') => (texto: string) => void;
}) {
  return (
    <>
      <Campo rotulo="De" tipo="date" valor={de ?? ''} aoMudar={aoMudar('de')} />
      <Campo rotulo="Até" tipo="date" valor={ate ?? ''} aoMudar={aoMudar('ate')} />
    </>
  );
}

/** A vehicle in a table's cell: the plate, the model under it. */
export function CelulaVeiculo({ v }: { v: { placa: string; modelo: string | null } }) {
  return (
    <View>
      <ThemedText type="smallBold">{v.placa}</ThemedText>
      {v.modelo ? (
        <ThemedText type="small" themeColor="textSecondary">
          {v.modelo}
        </ThemedText>
      ) : null}
    </View>
  );
}

/** How long a search box waits after the last key before the list asks the server. */
export const ESPERA_BUSCA_MS = 300;

/**
 * A list's search box: what is typed shows at once; the filter changes 300 ms after the last key,
 * so a word typed quickly is one request, not one per letter.
 */
export function CampoBusca({
  rotulo,
  valor,
  aoMudar,
}: {
  rotulo: string;
  valor: string | undefined;
  aoMudar: (texto: string) => void;
}) {
  const [texto, setTexto] = useState(valor ?? '');
  const aoMudarAgora = useRef(aoMudar);
  aoMudarAgora.current = aoMudar;
  useEffect(() => {
    if (texto.trim() === (valor ?? '').trim()) return undefined;
    const relogio = setTimeout(() => aoMudarAgora.current(texto.trim()), ESPERA_BUSCA_MS);
    return () => clearTimeout(relogio);
  }, [texto, valor]);
  return (
    <Campo
      rotulo={rotulo}
      valor={texto}
      aoMudar={setTexto}
      maxLength={COMPRIMENTO_BUSCA}
      largura={260}
    />
  );
}
