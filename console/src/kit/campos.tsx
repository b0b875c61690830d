import type { ReactNode } from 'react';

import { controle, rotuloControle } from './estilo';

/** A labelled text, date or number input of a console form. */
export function Campo({
  rotulo,
  valor,
  aoMudar,
  tipo = 'text',
  largura,
  ...resto
}: {
  rotulo: string;
  valor: string;
  aoMudar: (valor: string) => void;
  tipo?: 'text' | 'date' | 'time' | 'number' | 'email';
  largura?: number;
  maxLength?: number;
  placeholder?: string;
  step?: string;
}) {
  return (
    <label style={{ ...rotuloControle, width: largura }}>
      {rotulo}
      <input
        style={controle}
        type={tipo}
        value={valor}
        onChange={(e) => aoMudar(e.target.value)}
        {...resto}
      />
    </label>
  );
}

/** A labelled choice among options. */
export function Escolha({
  rotulo,
  valor,
  aoMudar,
  children,
  largura,
}: {
  rotulo: string;
  valor: string;
  aoMudar: (valor: string) => void;
  children: ReactNode;
  largura?: number;
}) {
  return (
    <label style={{ ...rotuloControle, width: largura }}>
      {rotulo}
      <select style={controle} value={valor} onChange={(e) => aoMudar(e.target.value)}>
        {children}
      </select>
    </label>
  );
}

/** A labelled checkbox of a console form. */
export function Marcador({
  rotulo,
  marcado,
  aoMudar,
}: {
  rotulo: string;
  marcado: boolean;
  aoMudar: (marcado: boolean) => void;
}) {
  return (
    <label style={{ ...rotuloControle, flexDirection: 'row', alignItems: 'center', minHeight: 44 }}>
      <input
        type="checkbox"
        checked={marcado}
        onChange={(e) => aoMudar(e.target.checked)}
        style={{ width: 20, height: 20 }}
      />
      {rotulo}
    </label>
  );
}

/**
 * A labelled choice among fixed options, in the order given; with `todos`, a first option for none
 * (a filter's "Todos" or "Todas").
 */
export function EscolhaDeOpcoes<V extends string>({
  rotulo,
  valor,
  aoMudar,
  opcoes,
  todos,
  largura = 200,
}: {
  rotulo: string;
  valor: V | undefined;
  aoMudar: (valor: string) => void;
  opcoes: Readonly<Record<V, string>>;
  todos?: string;
  largura?: number;
}) {
  return (
    <Escolha rotulo={rotulo} valor={valor ?? ''} aoMudar={aoMudar} largura={largura}>
      {todos ? <option value="">{todos}</option> : null}
      {(Object.entries(opcoes) as [V, string][]).map(([v, texto]) => (
        <option key={v} value={v}>
          {texto}
        </option>
      ))}
    </Escolha>
  );
}
