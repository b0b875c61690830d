import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatarNumero } from '@/lib/formatters';
import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { chamar } from '../../api/gestor';
import { Avisos, useAcoes } from '../../kit/acoes';
import { AvisoDeCarga } from '../../kit/aviso-de-carga';
import { Campo } from '../../kit/campos';
import { Botao, Etiqueta, Painel, Pagina, useRecurso } from '../../kit/componentes';
import {
  cabecalhoCelula,
  celula,
  celulaNumero,
  controle,
  rotuloControle,
  tabela,
} from '../../kit/estilo';
import { situacaoDoVeiculo } from '../../kit/rotulos';
import { useConexao } from '../../sessao/sessao';

/** The unit's vehicles: today's state, their drivers, registration and deactivation. */
export function PaginaVeiculos() {
  const conexao = useConexao();
  const recurso = useRecurso(async () => {
    const [veiculos, usuarios] = await Promise.all([
      chamar(conexao, 'listarVeiculos', { query: { limite: 200 } }),
      chamar(conexao, 'listarUsuarios', { query: { ativo: true, limite: 200 } }),
    ]);
    return { veiculos: veiculos.itens, usuarios: usuarios.itens };
  }, [conexao]);
  const [placa, setPlaca] = useState('');
  const [modelo, setModelo] = useState('');
  const [horimetro, setHorimetro] = useState(false);
  const { erro, setErro, aviso, ocupado, agir: executar } = useAcoes();

  /** Runs a change and reads the vehicles again; true when it was done. */
  async function agir(chave: string, descricao: string, acao: () => Promise<unknown>) {
    const feito = await executar(
      chave,
      async () => {
        await acao();
        return true;
      },
      descricao,
    );
    if (feito) await recurso.recarregar();
    return feito === true;
  }

  async function cadastrar() {
    const texto = placa.trim().toUpperCase();
    // The plate's format is the server's rule; its message is shown as it comes.
    if (!texto) {
      setErro('Informe a placa.');
      return;
    }
    const feito = await agir('novo', `Veículo ${texto} cadastrado.`, () =>
      chamar(conexao, 'criarVeiculo', {
        body: {
          placa: texto,
          ...(modelo.trim() ? { modelo: modelo.trim() } : {}),
          tem_horimetro: horimetro,
        },
      }),
    );
    if (feito) {
      setPlaca('');
      setModelo('');
      setHorimetro(false);
    }
  }

  const dados = recurso.dados;
  return (
    <Pagina titulo="Veículos" subtitulo="A frota da unidade e quem dirige cada veículo.">
      <Avisos erro={erro} aviso={aviso} />
      <Painel titulo="Novo veículo">
        <View style={styles.linha}>
          <Campo rotulo="Placa" valor={placa} aoMudar={setPlaca} maxLength={8} largura={160} />
          <Campo rotulo="Modelo" valor={modelo} aoMudar={setModelo} maxLength={200} largura={320} />
          <label
            style={{ ...rotuloControle, flexDirection: 'row', alignItems: 'center', minHeight: 44 }}
          >
            <input
              type="checkbox"
              checked={horimetro}
              onChange={(e) => setHorimetro(e.target.checked)}
              style={{ width: 20, height: 20 }}
            />
            Tem horímetro
          </label>
          <Botao rotulo="Cadastrar" ocupado={ocupado === 'novo'} onPress={() => void cadastrar()} />
        </View>
      </Painel>
      <AvisoDeCarga recurso={recurso} />
      {dados ? (
        <table style={tabela} aria-label="Veículos da unidade">
          <thead>
            <tr>
              <th style={cabecalhoCelula}>Placa</th>
              <th style={cabecalhoCelula}>Situação</th>
              <th style={cabecalhoCelula}>Motoristas</th>
              <th style={{ ...cabecalhoCelula, textAlign: 'right' }}>Hodômetro</th>
              <th style={cabecalhoCelula}>
                <span style={{ position: 'absolute', left: -9999 }}>Ações</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {dados.veiculos.map((v) => {
              const situacao = situacaoDoVeiculo(v);
              const livres = dados.usuarios.filter((u) => !v.motoristas.some((m) => m.id === u.id));
              return (
                <tr key={v.id}>
                  <td style={celula}>
                    <ThemedText type="smallBold">{v.placa}</ThemedText>
                    <ThemedText type="small" themeColor="textSecondary">
                      {v.modelo ? `\n${v.modelo}` : ''}
                    </ThemedText>
                  </td>
                  <td style={celula}>
                    <Etiqueta tom={situacao.tom}>{situacao.rotulo}</Etiqueta>
                  </td>
                  <td style={celula}>
                    <View style={styles.motoristas}>
                      {v.motoristas.map((m) => (
                        <View key={m.id} style={styles.motorista}>
                          <ThemedText type="small">{m.nome ?? `#${m.id}`}</ThemedText>
                          <Botao
                            rotulo="Desvincular"
                            rotuloAcessivel={`Desvincular ${m.nome ?? m.id} de ${v.placa}`}
                            ocupado={ocupado === `des-${v.id}-${m.id}`}
                            onPress={() =>
                              void agir(
                                `des-${v.id}-${m.id}`,
                                `${m.nome ?? 'Motorista'} não dirige mais ${v.placa}.`,
                                () =>
                                  chamar(conexao, 'desvincularMotorista', {
                                    params: { id: v.id, motorista: m.id },
                                  }),
                              )
                            }
                          />
                        </View>
                      ))}
                      {livres.length > 0 && v.ativo ? (
                        <select
                          aria-label={`Vincular motorista a ${v.placa}`}
                          value=""
                          style={controle}
                          onChange={(e) => {
                            const id = Number(e.target.value);
                            if (!id) return;
                            void agir(`vin-${v.id}`, `Motorista vinculado a ${v.placa}.`, () =>
                              chamar(conexao, 'vincularMotorista', {
                                params: { id: v.id },
                                body: { id_motorista: id },
                              }),
                            );
                          }}
                        >
                          <option value="">Vincular motorista…</option>
                          {livres.map((u) => (
                            <option key={u.id} value={String(u.id)}>
                              {u.nome ?? u.email}
                            </option>
                          ))}
                        </select>
                      ) : null}
                    </View>
                  </td>
                  <td style={celulaNumero}>
                    {v.ultimo_hodometro === null
                      ? '—'
                      : formatarNumero(v.ultimo_hodometro, 0, 'km')}
                  </td>
                  <td style={celula}>
                    {v.ativo ? (
                      <Botao
                        rotulo="Desativar"
                        confirmar="Confirmar desativação"
                        rotuloAcessivel={`Desativar ${v.placa}`}
                        perigo
                        ocupado={ocupado === `at-${v.id}`}
                        onPress={() =>
                          void agir(`at-${v.id}`, `${v.placa} desativado.`, () =>
                            chamar(conexao, 'desativarVeiculo', { params: { id: v.id } }),
                          )
                        }
                      />
                    ) : (
                      <Botao
                        rotulo="Reativar"
                        rotuloAcessivel={`Reativar ${v.placa}`}
                        ocupado={ocupado === `at-${v.id}`}
                        onPress={() =>
                          void agir(`at-${v.id}`, `${v.placa} reativado.`, () =>
                            chamar(conexao, 'reativarVeiculo', { params: { id: v.id } }),
                          )
                        }
                      />
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      ) : null}
    </Pagina>
  );
}

const styles = StyleSheet.create({
  linha: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.three, alignItems: 'flex-end' },
  motoristas: { gap: Spacing.two },
  motorista: { flexDirection: 'row', gap: Spacing.two, alignItems: 'center', flexWrap: 'wrap' },
});
