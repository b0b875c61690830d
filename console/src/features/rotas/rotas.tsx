/*
 * Lists the routes of one departure day and holds the form that creates a route or edits a
 * scheduled one. The form state is text; on saving, conferirNovaRota turns it into a body or an
 * error, and the editando id decides whether that body creates a route or changes one. Saving and
 * cancelling follow the same path: clear the messages, mark the work as busy, call the server,
 * show a notice, reload the list and release the busy mark. The row buttons feed back into the
 * same form and state.
 */
import { comprimentoMaximo, NovaRota, type RotaGestao } from '@quelby/contract';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Alert } from '@/components/alert';
import { PrimaryButton } from '@/components/primary-button';
import { hojeIso } from '@/lib/datas';

import { Spacing } from '@/theme/tokens';

import { chamar } from '../../api/gestor';
import { Campo, EscolhaDeOpcoes } from '../../kit/campos';
import { Botao, Etiqueta, Painel, Pagina } from '../../kit/componentes';
import { EscolhaPessoa, EscolhaVeiculo } from '../../kit/escolhas';
import { formatarMomento } from '../../kit/formatos';
import { Filtros, TabelaPaginada, useLista, type Coluna } from '../../kit/lista';
import { porSaida, ROTULO_STATUS_ROTA, trajeto } from '../../kit/rotulos';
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
  // The day the list shows, kept apart from the day typed in the form. Clearing the date filter is
  // ignored, so the request keeps a day to ask for.
  const [dia, setDia] = useState(hojeIso());
  // Spreads the blank form into a new object, leaving the shared constant untouched.
  const [form, setForm] = useState<FormularioRota>({ ...FORMULARIO_VAZIO, data: hojeIso() });
  const [enviando, setEnviando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const [aviso, setAviso] = useState<string | null>(null);
  // Holds the id and not a flag, so only the row being cancelled shows its button as busy.
  const [cancelando, setCancelando] = useState<number | null>(null);
  /** The scheduled route being edited in the form, if any. */
  const [editando, setEditando] = useState<number | null>(null);

  // The empty string stands for all statuses.
  const [status, setStatus] = useState('');
  // With no status chosen the key is left out of the query instead of being sent empty.
  const rotas = useLista('listarRotasGestao', { dia, ...(status ? { status } : {}) });
  // Given a field name, returns the handler for that field. The update starts from the latest
  // form, so two changes in quick succession do not overwrite each other.
  const mudar = (campo: keyof FormularioRota) => (valor: string) =>
    setForm((f) => ({ ...f, [campo]: valor }));

  // Saves the form as a new route or as a change to the one in editando. A form that fails the
  // check ends here with its message and sends nothing.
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
      // A creation sends the body as checked, without the empty optional fields. An edit must name
      // them as null, because a missing key would not say that the field was emptied.
      const { rota } =
        editando === null
          ? await chamar(conexao, 'criarRota', { body: conferida.rota })
          : await chamar(conexao, 'editarRota', {
              params: { id: editando },
              // An emptied optional field clears what it held.
              body: {
                ...conferida.rota,
                tipo_carga: conferida.rota.tipo_carga ?? null,
                data_chegada: conferida.rota.data_chegada ?? null,
                km_rodado: conferida.rota.km_rodado ?? null,
              },
            });
      // The notice describes the route as the server returned it, not as it was typed.
      setAviso(
        `${editando === null ? 'Rota agendada' : 'Rota alterada'}: ${trajeto(rota)}, saída ${formatarMomento(rota.data_saida)}.`,
      );
      setEditando(null);
      // Empties the form but keeps the day, so several routes for one date can be entered in a
      // row.
      setForm({ ...FORMULARIO_VAZIO, data: form.data });
      // Moves the list to the day of the saved route. When it already shows that day, setting it
      // again changes nothing in React, so the reload below is asked for explicitly.
      setDia(form.data);
      await rotas.recarregar();
    } catch (e) {
      // When the save itself fails, the resets above are skipped: the typed form and the edit mode
      // remain, and the user can correct and send again.
      setErro(e instanceof Error ? e.message : 'Não foi possível agendar a rota.');
    } finally {
      // Runs on success and on failure, so the button never stays in its loading state.
      setEnviando(false);
    }
  }

  // Cancels one route by id and reloads the list, so its row comes back with the new status and
  // without its buttons.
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

  // Built inside the component because the action cells use its state and setters.
  const colunas: Coluna<RotaGestao>[] = [
    { titulo: 'Saída', celula: (r) => formatarMomento(r.data_saida) },
    { titulo: 'Trajeto', celula: trajeto },
    { titulo: 'Chegada prevista', celula: (r) => formatarMomento(r.data_chegada) },
    { titulo: 'Carga', celula: (r) => r.tipo_carga ?? '—' },
    { titulo: 'Motorista', celula: (r) => r.motorista.nome ?? '—' },
    { titulo: 'Veículo', celula: (r) => r.placa_veiculo ?? '—' },
    {
      titulo: 'Situação',
      // Cancelled is neutral and scheduled is a warning; any other status, a null one included,
      // takes the success tone. A status without a label is shown as stored, and a null one as a
      // dash.
      celula: (r) => (
        <Etiqueta
          tom={r.status === 'cancelada' ? 'neutro' : r.status === 'agendada' ? 'aviso' : 'sucesso'}
        >
          {ROTULO_STATUS_ROTA[r.status ?? ''] ?? r.status ?? '—'}
        </Etiqueta>
      ),
    },
    {
      titulo: 'Ações',
      tituloOculto: true,
      // Only a scheduled route can be changed or cancelled, so other rows leave this cell empty.
      celula: (r) =>
        r.status === 'agendada' ? (
          <View style={styles.acoes}>
            <Botao
              rotulo="Alterar"
              rotuloAcessivel={`Alterar a rota ${r.id}`}
              onPress={() => {
                // The id and the form are set together: the id makes the next save an edit of this
                // route, and the form replaces whatever was being typed.
                setEditando(r.id);
                setForm(formularioDaRota(r));
                setErro(null);
                setAviso(null);
                // The form sits above the table, so the page scrolls up to show it filled. This
                // uses the browser's window.
                window.scrollTo(0, 0);
              }}
            />
            <Botao
              rotulo="Cancelar"
              confirmar="Confirmar cancelamento"
              rotuloAcessivel={`Cancelar a rota ${r.id}`}
              perigo
              ocupado={cancelando === r.id}
              onPress={() => void cancelar(r.id)}
            />
          </View>
        ) : null,
    },
  ];

  // The two pickers take a number or undefined while the form stores text, so '' becomes undefined
  // and '4' becomes 4. The title, the button labels and the button that gives up the edit all
  // follow editando.
  return (
    <Pagina titulo="Rotas" subtitulo="Viagens agendadas para os motoristas da unidade.">
      {erro ? <Alert>{erro}</Alert> : null}
      {aviso ? <Alert tipo="sucesso">{aviso}</Alert> : null}
      <Painel titulo={editando === null ? 'Nova rota' : `Alterar a rota ${editando}`}>
        <View style={styles.linha}>
          <EscolhaPessoa
            valor={form.motorista ? Number(form.motorista) : undefined}
            aoMudar={mudar('motorista')}
            vazio="Escolha…"
            ativos
            largura={280}
          />
          <EscolhaVeiculo
            valor={form.veiculo ? Number(form.veiculo) : undefined}
            aoMudar={mudar('veiculo')}
            vazio="Escolha…"
            ativos
            largura={280}
          />
          <Campo rotulo="Dia da saída" tipo="date" valor={form.data} aoMudar={mudar('data')} />
          <Campo rotulo="Hora" tipo="time" valor={form.hora} aoMudar={mudar('hora')} />
        </View>
        <View style={styles.linha}>
          <Campo
            rotulo="Cidade de origem"
            valor={form.cidadeOrigem}
            aoMudar={mudar('cidadeOrigem')}
            maxLength={comprimentoMaximo(NovaRota, 'cidade_origem')}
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
            maxLength={comprimentoMaximo(NovaRota, 'cidade_destino')}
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
            maxLength={comprimentoMaximo(NovaRota, 'tipo_carga')}
            largura={240}
          />
        </View>
        <View style={styles.linha}>
          <Campo
            rotulo="Chegada prevista (opcional)"
            tipo="date"
            valor={form.dataChegada}
            aoMudar={mudar('dataChegada')}
          />
          <Campo
            rotulo="Horário da chegada"
            tipo="time"
            valor={form.horaChegada}
            aoMudar={mudar('horaChegada')}
          />
          <Campo
            rotulo="Distância em km (opcional)"
            valor={form.km}
            aoMudar={mudar('km')}
            maxLength={9}
            largura={200}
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
                // Without clearing the id, the emptied form would still be saved over the route
                // that was being edited.
                setEditando(null);
                setForm({ ...FORMULARIO_VAZIO, data: form.data });
              }}
            />
          </View>
        ) : null}
      </Painel>
      <Painel titulo="Rotas do dia">
        <Filtros>
          <Campo rotulo="Dia" tipo="date" valor={dia} aoMudar={(v) => v && setDia(v)} />
          <EscolhaDeOpcoes
            rotulo="Situação"
            valor={status}
            aoMudar={setStatus}
            opcoes={ROTULO_STATUS_ROTA}
            todos="Todas"
          />
        </Filtros>
        <TabelaPaginada
          lista={rotas}
          rotulo="Rotas do dia"
          colunas={colunas}
          vazio="Nenhuma rota com saída neste dia."
          ordenar={porSaida}
        />
      </Painel>
    </Pagina>
  );
}

/**
 * Fields in a row wrap onto the next line when the panel is too narrow for their widths.
 */
const styles = StyleSheet.create({
  linha: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.three },
  botao: { alignSelf: 'flex-start', minWidth: 220 },
  acoes: { flexDirection: 'row', gap: Spacing.two },
});
