/*
 * Lists a unit's vehicles in a filtered, paginated table and lets the user register, edit,
 * activate or deactivate them and link or unlink drivers. Filter state feeds the list query, and
 * each row carries its own actions. Every change goes through `mudarVeiculo`, which runs the call
 * under `agir` for the busy key and the banners, then reads the list again if it succeeded. One
 * form component serves both registration and editing, and `salvar` tells the two apart by whether
 * it was given an existing vehicle.
 */
import { comprimentoMaximo, NovoVeiculo, type VeiculoGestao } from '@quelby/contract';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatarNumero } from '@/lib/formatters';
import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { chamar } from '../../api/gestor';
import { Avisos, useAcoes } from '../../kit/acoes';
import { Campo, Marcador } from '../../kit/campos';
import { Botao, Etiqueta, Painel, Pagina } from '../../kit/componentes';
import { CampoBusca, CelulaVeiculo, comoSimNao, EscolhaSimNao } from '../../kit/escolhas';
import { FormularioEmLinha, useCampos, type PropsFormulario } from '../../kit/formulario';
import { controle } from '../../kit/estilo';
import {
  Filtros,
  TabelaPaginada,
  useFiltros,
  useLista,
  useTodos,
  type Coluna,
  type FiltrosDe,
} from '../../kit/lista';
import { situacaoDoVeiculo } from '../../kit/rotulos';
import { useConexao } from '../../sessao/sessao';

/**
 * The form's own shape, not the API's: `horimetro` is sent as `tem_horimetro`, and a blank
 * `modelo` stands for no model, since a text input needs a string and can't hold null.
 */
type Dados = { placa: string; modelo: string; horimetro: boolean };

const VAZIO: Dados = { placa: '', modelo: '', horimetro: false };

/** A vehicle's fields, new or edited, and the action that saves them. */
function FormularioVeiculo({
  inicial,
  rotuloSalvar,
  aoSalvar,
  aoCancelar,
}: PropsFormulario<Dados>) {
  // The typed values live in the form, so the page sees them when they are submitted through
  // `salvar(aoSalvar)`. The length limits below come from `NovoVeiculo` for edits as well as for
  // new vehicles.
  const { valores: d, mudar, salvar } = useCampos(inicial);
  return (
    <FormularioEmLinha
      rotuloSalvar={rotuloSalvar}
      aoSalvar={salvar(aoSalvar)}
      aoCancelar={aoCancelar}
    >
      <Campo
        rotulo="Placa"
        valor={d.placa}
        aoMudar={mudar('placa')}
        maxLength={comprimentoMaximo(NovoVeiculo, 'placa')}
        largura={160}
      />
      <Campo
        rotulo="Modelo"
        valor={d.modelo}
        aoMudar={mudar('modelo')}
        maxLength={comprimentoMaximo(NovoVeiculo, 'modelo')}
        largura={320}
      />
      <Marcador rotulo="Tem horímetro" marcado={d.horimetro} aoMudar={mudar('horimetro')} />
    </FormularioEmLinha>
  );
}

/** The unit's vehicles: today's state, their drivers, registration, edits and deactivation. */
export function PaginaVeiculos() {
  const conexao = useConexao();
  // Starts with no filter set. The same `filtros` object drives the inputs and the query, so a
  // changed filter reaches the list without extra wiring.
  const { filtros, mudar } = useFiltros<FiltrosDe<'listarVeiculos'>>({});
  const lista = useLista('listarVeiculos', filtros);
  // Only active users are asked for, as these are the candidates offered in each row's driver
  // select.
  const pessoas = useTodos('listarUsuarios', { ativo: true });
  // Holds the id of the one vehicle whose row shows the edit form, or null. Pressing Editar on
  // another row replaces the id, so two edit forms are never open together.
  const [editando, setEditando] = useState<number | null>(null);
  const { erro, setErro, aviso, ocupado, agir } = useAcoes();

  /** Runs a change and reads the vehicles again; true when it was done. */
  async function mudarVeiculo(chave: string, descricao: string, acao: () => Promise<unknown>) {
    // `agir` gives undefined when the action throws, and an API call may itself resolve to
    // undefined. Returning a literal true from the wrapper keeps success distinguishable from
    // failure whatever `acao` resolves to.
    const feito = await agir(
      chave,
      async () => {
        await acao();
        return true;
      },
      descricao,
    );
    // Reloads after success alone, since a failed change leaves nothing new to read. The caller's
    // promise settles after this reload, not right after the API call.
    if (feito) await lista.recarregar();
    // Turns the undefined of a failure into false, the boolean that the form's save callback
    // promises.
    return feito === true;
  }

  function salvar(d: Dados, v?: VeiculoGestao): Promise<boolean> {
    // Normalised once here, so the request and the notice show the same plate: " abc1d23 " is sent
    // and announced as "ABC1D23". A plate of spaces alone becomes empty and is refused below.
    const placa = d.placa.trim().toUpperCase();
    // The plate's format is the server's rule; its message is shown as it comes.
    if (!placa) {
      // No action runs in this case, so the message is set directly instead of coming from `agir`.
      // Resolving to false reports to the form that nothing was saved.
      setErro('Informe a placa.');
      return Promise.resolve(false);
    }
    if (!v) {
      // A blank model is left out of the body when creating, whereas the edit below sends null.
      // With "  " typed as the model, the creation body holds just `placa` and `tem_horimetro`.
      return mudarVeiculo('novo', `Veículo ${placa} cadastrado.`, () =>
        chamar(conexao, 'criarVeiculo', {
          body: {
            placa,
            ...(d.modelo.trim() ? { modelo: d.modelo.trim() } : {}),
            tem_horimetro: d.horimetro,
          },
        }),
      );
    }
    return mudarVeiculo(`editar-${v.id}`, `Veículo ${placa} alterado.`, async () => {
      // Null is sent for a blank model so that an edit can clear one stored earlier; leaving the
      // key out would not state that intent.
      await chamar(conexao, 'editarVeiculo', {
        params: { id: v.id },
        body: { placa, modelo: d.modelo.trim() || null, tem_horimetro: d.horimetro },
      });
      // Reached only when the call above did not throw, so a refused edit keeps the row's form
      // open with what was typed. It closes before the list is read again.
      setEditando(null);
    });
  }

  // Active users not yet linked to this vehicle: with users 1, 2 and 3 loaded and driver 2 linked,
  // it gives 1 and 3. Until the users have loaded it gives an empty list, which also hides the
  // select.
  const livres = (v: VeiculoGestao) =>
    (pessoas.dados ?? []).filter((u) => !v.motoristas.some((m) => m.id === u.id));

  const colunas: Coluna<VeiculoGestao>[] = [
    {
      titulo: 'Placa',
      celula: (v) => <CelulaVeiculo v={v} />,
    },
    {
      titulo: 'Situação',
      celula: (v) => {
        const situacao = situacaoDoVeiculo(v);
        return <Etiqueta tom={situacao.tom}>{situacao.rotulo}</Etiqueta>;
      },
    },
    {
      titulo: 'Motoristas',
      // The busy key joins vehicle and driver ids, as in `des-7-3`, so only the pressed button
      // shows as busy even when a driver appears in several rows. A driver without a name is shown
      // as "#3". A deactivated vehicle keeps its unlink buttons but loses the select for adding
      // drivers.
      celula: (v) => (
        <View style={styles.motoristas}>
          {v.motoristas.map((m) => (
            <View key={m.id} style={styles.motorista}>
              <ThemedText type="small">{m.nome ?? `#${m.id}`}</ThemedText>
              <Botao
                rotulo="Desvincular"
                rotuloAcessivel={`Desvincular ${m.nome ?? m.id} de ${v.placa}`}
                ocupado={ocupado === `des-${v.id}-${m.id}`}
                onPress={() =>
                  void mudarVeiculo(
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
          {livres(v).length > 0 && v.ativo ? (
            <select
              aria-label={`Vincular motorista a ${v.placa}`}
              value=""
              style={controle}
              onChange={(e) => {
                // The select's value is fixed at the empty string, so it returns to its
                // placeholder after each choice and acts as a menu rather than a stored selection.
                // Choosing the placeholder gives `Number('')`, which is 0, and the next line stops
                // there.
                const id = Number(e.target.value);
                if (!id) return;
                void mudarVeiculo(`vin-${v.id}`, `Motorista vinculado a ${v.placa}.`, () =>
                  chamar(conexao, 'vincularMotorista', {
                    params: { id: v.id },
                    body: { id_motorista: id },
                  }),
                );
              }}
            >
              <option value="">Vincular motorista…</option>
              {livres(v).map((u) => (
                <option key={u.id} value={String(u.id)}>
                  {u.nome ?? u.email}
                </option>
              ))}
            </select>
          ) : null}
        </View>
      ),
    },
    {
      titulo: 'Hodômetro',
      numero: true,
      // Compares with null instead of testing for truthiness, so a reading of 0 is still formatted
      // as a distance and only a missing one shows the dash.
      celula: (v) =>
        v.ultimo_hodometro === null ? '—' : formatarNumero(v.ultimo_hodometro, 0, 'km'),
    },
    {
      titulo: 'Ações',
      tituloOculto: true,
      // Desativar passes `confirmar`, so its first press only arms the button for 5 seconds and
      // the second one acts; Reativar acts at once. Both can share the key `at-<id>` because a row
      // shows one or the other, depending on `ativo`.
      celula: (v) => (
        <View style={styles.acoes}>
          <Botao
            rotulo="Editar"
            rotuloAcessivel={`Editar ${v.placa}`}
            onPress={() => setEditando(v.id)}
          />
          {v.ativo ? (
            <Botao
              rotulo="Desativar"
              confirmar="Confirmar desativação"
              rotuloAcessivel={`Desativar ${v.placa}`}
              perigo
              ocupado={ocupado === `at-${v.id}`}
              onPress={() =>
                void mudarVeiculo(`at-${v.id}`, `${v.placa} desativado.`, () =>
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
                void mudarVeiculo(`at-${v.id}`, `${v.placa} reativado.`, () =>
                  chamar(conexao, 'reativarVeiculo', { params: { id: v.id } }),
                )
              }
            />
          )}
        </View>
      ),
    },
  ];

  // The registration form calls `salvar` without a vehicle, which creates; the row's form passes
  // `v`, which edits. `linha` returns a form just for the row whose id matches `editando` and
  // undefined for the rest. A null model becomes an empty string on the way into the form, and
  // `salvar` turns it back into null.
  return (
    <Pagina titulo="Veículos" subtitulo="A frota da unidade e quem dirige cada veículo.">
      <Avisos erro={erro} aviso={aviso} />
      <Painel titulo="Novo veículo">
        <FormularioVeiculo inicial={VAZIO} rotuloSalvar="Cadastrar" aoSalvar={(d) => salvar(d)} />
      </Painel>
      <Filtros>
        <CampoBusca
          rotulo="Buscar placa ou modelo"
          valor={filtros.busca}
          aoMudar={mudar('busca')}
        />
        <EscolhaSimNao
          rotulo="Situação"
          valor={filtros.ativo}
          aoMudar={mudar('ativo', comoSimNao)}
          sim="Ativos"
          nao="Desativados"
        />
        <EscolhaSimNao
          rotulo="Bloqueio"
          valor={filtros.bloqueado}
          aoMudar={mudar('bloqueado', comoSimNao)}
          sim="Bloqueados"
          nao="Liberados"
        />
      </Filtros>
      <TabelaPaginada
        lista={lista}
        rotulo="Veículos da unidade"
        colunas={colunas}
        vazio="Nenhum veículo com esses filtros."
        linha={(v) =>
          editando === v.id ? (
            <View style={styles.edicao}>
              <ThemedText type="smallBold" role="heading" aria-level={3}>
                {`Alterar ${v.placa}`}
              </ThemedText>
              <FormularioVeiculo
                inicial={{ placa: v.placa, modelo: v.modelo ?? '', horimetro: v.tem_horimetro }}
                rotuloSalvar="Salvar veículo"
                aoSalvar={(d) => salvar(d, v)}
                aoCancelar={() => setEditando(null)}
              />
            </View>
          ) : undefined
        }
      />
    </Pagina>
  );
}

const styles = StyleSheet.create({
  motoristas: { gap: Spacing.two },
  motorista: { flexDirection: 'row', gap: Spacing.two, alignItems: 'center', flexWrap: 'wrap' },
  acoes: { flexDirection: 'row', gap: Spacing.two, flexWrap: 'wrap' },
  edicao: { gap: Spacing.two },
});
