import { Escolha } from './campos';
import { useTodos } from './lista';

/** A filter or form choice among the unit's vehicles ("Todos" or "Escolha…" first). */
export function EscolhaVeiculo({
  rotulo = 'Veículo',
  valor,
  aoMudar,
  vazio = 'Todos',
  ativos = false,
  largura = 220,
}: {
  rotulo?: string;
  valor: number | undefined;
  aoMudar: (texto: string) => void;
  vazio?: string;
  /** Only the active ones (a form's choice). */
  ativos?: boolean;
  largura?: number;
}) {
  const veiculos = useTodos('listarVeiculos', ativos ? { ativo: true } : {});
  return (
    <Escolha rotulo={rotulo} valor={valor ? String(valor) : ''} aoMudar={aoMudar} largura={largura}>
      <option value="">{vazio}</option>
      {(veiculos.dados ?? []).map((v) => (
        <option key={v.id} value={String(v.id)}>
          {v.modelo && ativos ? `${v.placa} — ${v.modelo}` : v.placa}
        </option>
      ))}
    </Escolha>
  );
}

/** A filter or form choice among the unit's people. */
export function EscolhaPessoa({
  rotulo = 'Motorista',
  valor,
  aoMudar,
  vazio = 'Todos',
  ativos = false,
  largura = 240,
}: {
  rotulo?: string;
  valor: number | undefined;
  aoMudar: (texto: string) => void;
  vazio?: string;
  ativos?: boolean;
  largura?: number;
}) {
  const pessoas = useTodos('listarUsuarios', ativos ? { ativo: true } : {});
  return (
    <Escolha rotulo={rotulo} valor={valor ? String(valor) : ''} aoMudar={aoMudar} largura={largura}>
      <option value="">{vazio}</option>
      {(pessoas.dados ?? []).map((u) => (
        <option key={u.id} value={String(u.id)}>
          {u.nome ?? u.email}
        </option>
      ))}
    </Escolha>
  );
}

/** A filter's id from its choice's text. */
export const comoId = (texto: string) => Number(texto);
