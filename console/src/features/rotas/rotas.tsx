import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Alert } from '@/components/alert';
import { PrimaryButton } from '@/components/primary-button';
import { hojeIso } from '@/lib/datas';

import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { chamar } from '../../api/gestor';
import { AvisoDeCarga } from '../../kit/aviso-de-carga';
import { formatarMomento } from '../../kit/formatos';
import { Campo, Escolha } from '../../kit/campos';
import { Botao, Etiqueta, Painel, Pagina, useRecurso } from '../../kit/componentes';
import { cabecalhoCelula, celula, tabela } from '../../kit/estilo';
import { porSaida, ROTULO_STATUS_ROTA } from '../../kit/rotulos';
import { useConexao } from '../../sessao/sessao';

import {
  conferirNovaRota,
  FORMULARIO_VAZIO,
  formularioDaRota,
  type FormularioRota,
} from './formulario';

/** Routes by departure day, with the form that schedules a new one. */
export function PaginaRotas() {
  const conexao = useConexao();
  const [dia, setDia] = useState(hojeIso());
  const [form, setForm] = useState<FormularioRota>({ ...FORMULARIO_VAZIO, data: hojeIso() });
  const [enviando, setEnviando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const [aviso, setAviso] = useState<string | null>(null);
  const [cancelando, setCancelando] = useState<number | null>(null);
  /** The scheduled route being edited in the form, if any. */
  const [editando, setEditando] = useState<number | null>(null);

  const cadastros = useRecurso(async () => {
    const [motoristas, veiculos] = await Promise.all([
      chamar(conexao, 'listarUsuarios', { query: { ativo: true, limite: 200 } }),
      chamar(conexao, 'listarVeiculos', { query: { ativo: true, limite: 200 } }),
    ]);
    return { motoristas: motoristas.itens, veiculos: veiculos.itens };
  }, [conexao]);
  const rotas = useRecurso(
    () => chamar(conexao, 'listarRotasGestao', { query: { dia, limite: 200 } }),
    [conexao, dia],
  );
  const mudar = (campo: keyof FormularioRota) => (valor: string) =>
    setForm((f) => ({ ...f, [campo]: valor }));

  async function agendar() {
    setErro(null);
    setAviso(null);
    const conferida = conferirNovaRota(form);
    if ('erro' in conferida) {
      setErro(conferida.erro);
      return;
    }
    setEnviando(true);
    try {
      const { rota } =
        editando === null
          ? await chamar(conexao, 'criarRota', { body: conferida.rota })
          : await chamar(conexao, 'editarRota', {
              params: { id: editando },
              // An emptied cargo field clears the cargo.
              body: { ...conferida.rota, tipo_carga: conferida.rota.tipo_carga ?? null },
            });
      setAviso(
        `${editando === null ? 'Rota agendada' : 'Rota alterada'}: ${rota.cidade_origem}/${rota.estado_origem} → ${rota.cidade_destino}/${rota.estado_destino}, saída ${formatarMomento(rota.data_saida)}.`,
      );
      setEditando(null);
      setForm({ ...FORMULARIO_VAZIO, data: form.data });
      setDia(form.data);
      await rotas.recarregar();
    } catch (e) {
      setErro(e instanceof Error ? e.message : 'Não foi possível agendar a rota.');
    } finally {
      setEnviando(false);
    }
  }

  async function cancelar(id: number) {
    setCancelando(id);
    setErro(null);
    setAviso(null);
    try {
      await chamar(conexao, 'cancelarRota', { params: { id } });
      setAviso('Rota cancelada.');
      await rotas.recarregar();
    } catch (e) {
      setErro(e instanceof Error ? e.message : 'Não foi possível cancelar a rota.');
    } finally {
      setCancelando(null);
    }
  }

  const motoristas = cadastros.dados?.motoristas ?? [];
  const veiculos = cadastros.dados?.veiculos ?? [];

  return (
    <Pagina titulo="Rotas" subtitulo="Viagens agendadas para os motoristas da unidade.">
      {erro ? <Alert>{erro}</Alert> : null}
      {aviso ? <Alert tipo="sucesso">{aviso}</Alert> : null}
      <Painel titulo={editando === null ? 'Nova rota' : `Alterar a rota ${editando}`}>
        <AvisoDeCarga recurso={cadastros} />
        <View style={styles.linha}>
          <Escolha
            rotulo="Motorista"
            valor={form.motorista}
            aoMudar={mudar('motorista')}
            largura={280}
          >
            <option value="">Escolha…</option>
            {motoristas.map((m) => (
              <option key={m.id} value={String(m.id)}>
                {m.nome ?? m.email}
              </option>
            ))}
          </Escolha>
          <Escolha rotulo="Veículo" valor={form.veiculo} aoMudar={mudar('veiculo')} largura={280}>
            <option value="">Escolha…</option>
            {veiculos.map((v) => (
              <option key={v.id} value={String(v.id)}>
                {`${v.placa}${v.modelo ? ` — ${v.modelo}` : ''}`}
              </option>
            ))}
          </Escolha>
          <Campo rotulo="Dia da saída" tipo="date" valor={form.data} aoMudar={mudar('data')} />
          <Campo rotulo="Hora" tipo="time" valor={form.hora} aoMudar={mudar('hora')} />
        </View>
        <View style={styles.linha}>
          <Campo
            rotulo="Cidade de origem"
            valor={form.cidadeOrigem}
            aoMudar={mudar('cidadeOrigem')}
            maxLength={100}
            largura={240}
          />
          <Campo
            rotulo="UF de origem"
            valor={form.ufOrigem}
            aoMudar={mudar('ufOrigem')}
            maxLength={2}
            largura={110}
          />
          <Campo
            rotulo="Cidade de destino"
            valor={form.cidadeDestino}
            aoMudar={mudar('cidadeDestino')}
            maxLength={100}
            largura={240}
          />
          <Campo
            rotulo="UF de destino"
            valor={form.ufDestino}
            aoMudar={mudar('ufDestino')}
            maxLength={2}
            largura={110}
          />
          <Campo
            rotulo="Carga (opcional)"
            valor={form.carga}
            aoMudar={mudar('carga')}
            maxLength={200}
            largura={240}
          />
        </View>
        <View style={styles.botao}>
          <PrimaryButton
            label={editando === null ? 'Agendar rota' : 'Salvar alterações'}
            loadingLabel={editando === null ? 'Agendando...' : 'Salvando...'}
            loading={enviando}
            onPress={() => void agendar()}
          />
        </View>
        {editando !== null ? (
          <View style={styles.botao}>
            <Botao
              rotulo="Desistir da alteração"
              onPress={() => {
                setEditando(null);
                setForm({ ...FORMULARIO_VAZIO, data: form.data });
              }}
            />
          </View>
        ) : null}
      </Painel>
      <Painel
        titulo="Rotas do dia"
        extra={<Campo rotulo="Dia" tipo="date" valor={dia} aoMudar={(v) => v && setDia(v)} />}
      >
        <AvisoDeCarga recurso={rotas} />
        {rotas.dados && rotas.dados.itens.length === 0 ? (
          <ThemedText themeColor="textSecondary">Nenhuma rota com saída neste dia.</ThemedText>
        ) : null}
        {rotas.dados && rotas.dados.itens.length > 0 ? (
          <table style={tabela} aria-label="Rotas do dia">
            <thead>
              <tr>
                <th style={cabecalhoCelula}>Saída</th>
                <th style={cabecalhoCelula}>Trajeto</th>
                <th style={cabecalhoCelula}>Carga</th>
                <th style={cabecalhoCelula}>Motorista</th>
                <th style={cabecalhoCelula}>Veículo</th>
                <th style={cabecalhoCelula}>Situação</th>
                <th style={cabecalhoCelula}>
                  <span style={{ position: 'absolute', left: -9999 }}>Ações</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {porSaida(rotas.dados.itens).map((r) => (
                <tr key={r.id}>
                  <td style={celula}>{formatarMomento(r.data_saida)}</td>
                  <td style={celula}>
                    {`${r.cidade_origem ?? '—'}/${r.estado_origem ?? ''} → ${r.cidade_destino ?? '—'}/${r.estado_destino ?? ''}`}
                  </td>
                  <td style={celula}>{r.tipo_carga ?? '—'}</td>
                  <td style={celula}>{r.motorista.nome ?? '—'}</td>
                  <td style={celula}>{r.placa_veiculo ?? '—'}</td>
                  <td style={celula}>
                    <Etiqueta
                      tom={
                        r.status === 'cancelada'
                          ? 'neutro'
                          : r.status === 'agendada'
                            ? 'aviso'
                            : 'sucesso'
                      }
                    >
                      {ROTULO_STATUS_ROTA[r.status ?? ''] ?? r.status ?? '—'}
                    </Etiqueta>
                  </td>
                  <td style={celula}>
                    {r.status === 'agendada' ? (
                      <View style={styles.acoes}>
                        <Botao
                          rotulo="Alterar"
                          rotuloAcessivel={`Alterar a rota ${r.id}`}
                          onPress={() => {
                            setEditando(r.id);
                            setForm(formularioDaRota(r));
                            setErro(null);
                            setAviso(null);
                            window.scrollTo(0, 0);
                          }}
                        />
                        <Botao
                          rotulo="Cancelar"
                          confirmar="Confirmar cancelamento"
                          perigo
                          ocupado={cancelando === r.id}
                          onPress={() => void cancelar(r.id)}
                        />
                      </View>
                    ) : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : null}
      </Painel>
    </Pagina>
  );
}

const styles = StyleSheet.create({
  linha: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.three },
  botao: { alignSelf: 'flex-start', minWidth: 220 },
  acoes: { flexDirection: 'row', gap: Spacing.two },
});
