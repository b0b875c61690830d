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
