import type { AbastecimentosGestaoQuery, SinalAbastecimento } from '@quelby/contract';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Alert } from '@/components/alert';
import { formatarData, formatarMoeda, formatarNumero } from '@/lib/formatters';
import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { baixarArquivo, chamar } from '../../api/gestor';
import { AvisoDeCarga } from '../../kit/aviso-de-carga';
import { salvarArquivo } from '../../kit/arquivo';
import { Campo, Escolha } from '../../kit/campos';
import { Botao, Etiqueta, Painel, Pagina, useRecurso } from '../../kit/componentes';
import { cabecalhoCelula, celula, celulaNumero, tabela } from '../../kit/estilo';
import { useConexao } from '../../sessao/sessao';

import { GraficoMensal } from './grafico';

export const ROTULO_SINAL: Record<SinalAbastecimento, string> = {
  hodometro_regrediu: 'Hodômetro voltou',
  preco_fora_da_mediana: 'Preço fora da mediana',
  comprovante_repetido: 'Comprovante repetido',
};

type Filtros = Pick<AbastecimentosGestaoQuery, 'de' | 'ate' | 'veiculo' | 'sinal'>;

/** The unit's refills: filters, the flags a manager checks, totals per vehicle and month, CSV. */
export function PaginaAbastecimentos() {
  const conexao = useConexao();
  const [filtros, setFiltros] = useState<Filtros>({});
  const [exportando, setExportando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const veiculos = useRecurso(
    () => chamar(conexao, 'listarVeiculos', { query: { limite: 200 } }),
    [conexao],
  );
  const recurso = useRecurso(async () => {
    const periodo = { de: filtros.de, ate: filtros.ate, veiculo: filtros.veiculo };
    const [lista, totais] = await Promise.all([
      chamar(conexao, 'listarAbastecimentosGestao', { query: { ...filtros, limite: 200 } }),
      chamar(conexao, 'totaisAbastecimentos', { query: periodo }),
    ]);
    return { itens: lista.itens, mais: lista.proximo !== null, totais: totais.totais };
  }, [conexao, filtros]);

  const mudar = (campo: keyof Filtros) => (valor: string) => {
    const convertido =
      campo === 'veiculo' ? (valor ? Number(valor) : undefined) : valor || undefined;
    setFiltros((f) => ({ ...f, [campo]: convertido }));
  };

  async function exportar() {
    setErro(null);
    setExportando(true);
    try {
      const blob = await baixarArquivo(conexao, 'exportarAbastecimentos', {
        query: { de: filtros.de, ate: filtros.ate, veiculo: filtros.veiculo },
      });
      salvarArquivo(blob, 'abastecimentos.csv');
    } catch (e) {
      setErro(e instanceof Error ? e.message : 'Não foi possível exportar.');
    } finally {
      setExportando(false);
    }
  }

  const dados = recurso.dados;
  const somaLitros = dados?.itens.reduce((s, a) => s + a.litros, 0) ?? 0;
  const somaTotal = dados?.itens.reduce((s, a) => s + a.total, 0) ?? 0;

  return (
    <Pagina
      titulo="Abastecimentos"
      subtitulo="Os abastecimentos registrados pelos motoristas, com o que merece atenção."
      acoes={
        <Botao
          rotulo="Exportar CSV"
          ocupado={exportando}
          desabilitado={filtros.sinal !== undefined}
          onPress={() => void exportar()}
        />
      }
    >
      <View style={styles.filtros}>
        <Campo rotulo="De" tipo="date" valor={filtros.de ?? ''} aoMudar={mudar('de')} />
        <Campo rotulo="Até" tipo="date" valor={filtros.ate ?? ''} aoMudar={mudar('ate')} />
        <Escolha
          rotulo="Veículo"
          valor={filtros.veiculo ? String(filtros.veiculo) : ''}
          aoMudar={mudar('veiculo')}
          largura={240}
        >
          <option value="">Todos</option>
          {(veiculos.dados?.itens ?? []).map((v) => (
            <option key={v.id} value={String(v.id)}>
              {v.placa}
            </option>
          ))}
        </Escolha>
        <Escolha rotulo="Sinal" valor={filtros.sinal ?? ''} aoMudar={mudar('sinal')} largura={240}>
          <option value="">Todos</option>
          {(Object.keys(ROTULO_SINAL) as SinalAbastecimento[]).map((s) => (
            <option key={s} value={s}>
              {ROTULO_SINAL[s]}
            </option>
          ))}
        </Escolha>
      </View>
      {filtros.sinal ? (
        <ThemedText type="small" themeColor="textSecondary">
          O arquivo CSV não separa por sinal: limpe o filtro de sinal para exportar.
        </ThemedText>
      ) : null}
      {erro ? <Alert>{erro}</Alert> : null}
      <AvisoDeCarga recurso={recurso} />
      {dados && dados.totais.length > 0 ? (
        <View style={styles.colunas}>
          <Painel coluna titulo="Litros e valor por veículo e mês">
            <GraficoMensal totais={dados.totais} />
          </Painel>
          <Painel coluna titulo="Totais por veículo e mês">
            <table style={tabela} aria-label="Totais por veículo e mês">
              <thead>
                <tr>
                  <th style={cabecalhoCelula}>Mês</th>
                  <th style={cabecalhoCelula}>Veículo</th>
                  <th style={{ ...cabecalhoCelula, textAlign: 'right' }}>Abastecimentos</th>
                  <th style={{ ...cabecalhoCelula, textAlign: 'right' }}>Litros</th>
                  <th style={{ ...cabecalhoCelula, textAlign: 'right' }}>Valor</th>
                </tr>
              </thead>
              <tbody>
                {dados.totais.map((t) => (
                  <tr key={`${t.veiculo.id}-${t.mes}`}>
                    <td style={celula}>{`${t.mes.slice(5, 7)}/${t.mes.slice(0, 4)}`}</td>
                    <td style={celula}>{t.veiculo.placa}</td>
                    <td style={celulaNumero}>{t.quantidade}</td>
                    <td style={celulaNumero}>{formatarNumero(t.litros, 2)}</td>
                    <td style={celulaNumero}>{formatarMoeda(t.total)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </Painel>
        </View>
      ) : null}
      {dados ? (
        <Painel
          titulo={`${dados.itens.length} abastecimento(s) · ${formatarNumero(somaLitros, 2, 'L')} · ${formatarMoeda(somaTotal)}`}
        >
          {dados.mais ? (
            <ThemedText type="small" themeColor="textSecondary">
              Mostrando os 200 mais recentes; o CSV traz todos os dos filtros.
            </ThemedText>
          ) : null}
          {dados.itens.length === 0 ? (
            <ThemedText themeColor="textSecondary">
              Nenhum abastecimento com esses filtros.
            </ThemedText>
          ) : (
            <table style={tabela} aria-label="Abastecimentos">
              <thead>
                <tr>
                  <th style={cabecalhoCelula}>Data</th>
                  <th style={cabecalhoCelula}>Veículo</th>
                  <th style={cabecalhoCelula}>Motorista</th>
                  <th style={cabecalhoCelula}>Posto</th>
                  <th style={{ ...cabecalhoCelula, textAlign: 'right' }}>Litros</th>
                  <th style={{ ...cabecalhoCelula, textAlign: 'right' }}>R$/L</th>
                  <th style={{ ...cabecalhoCelula, textAlign: 'right' }}>Total</th>
                  <th style={{ ...cabecalhoCelula, textAlign: 'right' }}>Hodômetro</th>
                  <th style={cabecalhoCelula}>Atenção</th>
                </tr>
              </thead>
              <tbody>
                {dados.itens.map((a) => (
                  <tr key={a.id}>
                    <td style={celula}>{formatarData(a.data)}</td>
                    <td style={celula}>{a.placa ?? '—'}</td>
                    <td style={celula}>{a.motorista.nome ?? '—'}</td>
                    <td style={celula}>{a.posto ?? '—'}</td>
                    <td style={celulaNumero}>{formatarNumero(a.litros, 2)}</td>
                    <td style={celulaNumero}>{formatarNumero(a.valor_litro, 3)}</td>
                    <td style={celulaNumero}>{formatarMoeda(a.total)}</td>
                    <td style={celulaNumero}>{formatarNumero(a.quilometros, 0)}</td>
                    <td style={celula}>
                      <View style={styles.sinais}>
                        {a.sinais.map((s) => (
                          <Etiqueta key={s} tom="perigo">
                            {ROTULO_SINAL[s]}
                          </Etiqueta>
                        ))}
                      </View>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </Painel>
      ) : null}
    </Pagina>
  );
}

const styles = StyleSheet.create({
  filtros: { flexDirection: 'row', gap: Spacing.three, flexWrap: 'wrap' },
  sinais: { gap: Spacing.one },
  colunas: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.four, alignItems: 'flex-start' },
});
