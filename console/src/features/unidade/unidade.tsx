/*
 * Edits two kinds of unit settings on one page: the app's minimum version with its message and
 * link, and the list of fuel stations. The version is loaded once into local fields and saved as a
 * whole, then read again. Stations use one form component, both for a new station above the table
 * and inside the row being edited, and both end in salvarPosto. Saving and removing go through the
 * same agir, which takes a key, the work and a success notice, and they share one pair of
 * messages.
 */
import { comprimentoMaximo, NovoPosto, VersaoRequest, type PostoGestao } from '@quelby/contract';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatarLocal, formatarNumero } from '@/lib/formatters';
import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { chamar } from '../../api/gestor';
import { Avisos, useAcoes } from '../../kit/acoes';
import { AvisoDeCarga } from '../../kit/aviso-de-carga';
import { Campo } from '../../kit/campos';
import { Botao, Painel, Pagina, useRecurso } from '../../kit/componentes';
import { CampoBusca } from '../../kit/escolhas';
import { FormularioEmLinha, useCampos, type PropsFormulario } from '../../kit/formulario';
import {
  Filtros,
  TabelaPaginada,
  useFiltros,
  useLista,
  type Coluna,
  type FiltrosDe,
} from '../../kit/lista';
import { useConexao } from '../../sessao/sessao';

/** A coordinate typed with a comma or a point; undefined when blank, NaN when not a number. */
function lerCoordenada(texto: string): number | undefined {
  // '-23,5505' becomes -23.5505. Blank text needs its own result because Number('') is 0, which is
  // a real coordinate.
  const t = texto.trim().replace(',', '.');
  return t === '' ? undefined : Number(t);
}

/**
 * Coordinates stay as text while typed, so an unfinished value such as '-23,' is not lost; they
 * become numbers only on saving.
 */
type DadosPosto = { nome: string; cidade: string; estado: string; lat: string; lng: string };

const POSTO_VAZIO: DadosPosto = { nome: '', cidade: '', estado: '', lat: '', lng: '' };

/** A station's fields, new or edited, and the action that saves them. */
function FormularioPosto({
  inicial,
  rotuloSalvar,
  aoSalvar,
  aoCancelar,
}: PropsFormulario<DadosPosto>) {
  // Each place the form is used has its own field values, so typing a new station does not disturb
  // one being edited in the table.
  const { valores: posto, mudar, salvar } = useCampos(inicial);
  return (
    <FormularioEmLinha
      rotuloSalvar={rotuloSalvar}
      aoSalvar={salvar(aoSalvar)}
      aoCancelar={aoCancelar}
    >
      <Campo
        rotulo="Nome do posto"
        valor={posto.nome}
        aoMudar={mudar('nome')}
        maxLength={comprimentoMaximo(NovoPosto, 'nome')}
        largura={240}
      />
      <Campo
        rotulo="Cidade"
        valor={posto.cidade}
        aoMudar={mudar('cidade')}
        maxLength={comprimentoMaximo(NovoPosto, 'cidade')}
        largura={200}
      />
      <Campo
        rotulo="UF"
        valor={posto.estado}
        aoMudar={mudar('estado')}
        maxLength={2}
        largura={80}
      />
      <Campo rotulo="Latitude" valor={posto.lat} aoMudar={mudar('lat')} largura={140} />
      <Campo rotulo="Longitude" valor={posto.lng} aoMudar={mudar('lng')} largura={140} />
    </FormularioEmLinha>
  );
}

/** The unit's settings: the app's minimum version and its message, and the fuel stations. */
export function PaginaUnidade() {
  const conexao = useConexao();
  const versao = useRecurso(() => chamar(conexao, 'carregarVersaoGestao'), [conexao]);
  const { filtros, mudar } = useFiltros<FiltrosDe<'listarPostosGestao'>>({});
  const postos = useLista('listarPostosGestao', filtros);
  // Holds a single id, so opening another row for editing closes the one that was open.
  const [editando, setEditando] = useState<number | null>(null);
  // These three hold what is typed, apart from the loaded settings, until they are saved.
  const [minima, setMinima] = useState('');
  const [mensagem, setMensagem] = useState('');
  const [link, setLink] = useState('');
  // ocupado is compared with the key given to agir, such as 'versao' or 'rem-5', so just the
  // button that started the work shows as busy.
  const { erro, setErro, aviso, ocupado, agir } = useAcoes();

  // Copies the settings into the fields when they arrive, and again after a save reloads them,
  // which replaces whatever was typed. Until then there is nothing to copy, and a null message or
  // link becomes empty text because the fields need strings.
  useEffect(() => {
    if (!versao.dados) return;
    setMinima(versao.dados.versao_minima);
    setMensagem(versao.dados.mensagem ?? '');
    setLink(versao.dados.url_atualizacao ?? '');
  }, [versao.dados]);

  function salvarVersao() {
    // A minimum version is required; text of spaces alone counts as empty and no request is sent.
    if (!minima.trim()) return setErro('Informe a versão mínima, como 1.2.0.');
    void agir(
      'versao',
      async () => {
        // The whole setting is sent each time, so an emptied message or link goes as null and
        // clears the stored one.
        await chamar(conexao, 'definirVersao', {
          body: {
            versao_minima: minima.trim(),
            mensagem: mensagem.trim() || null,
            url_atualizacao: link.trim() || null,
          },
        });
        // Part of the action, so the success notice waits for the fresh data, which then refills
        // the fields through the effect above.
        await versao.recarregar();
      },
      'Versão mínima do app salva.',
    );
  }

  /** Saves a new station, or the one edited; true when it was saved. */
  async function salvarPosto(d: DadosPosto, id?: number): Promise<boolean> {
    // Both coordinates are read first but judged after the name and the city, so the messages
    // follow the order of the form.
    const latitude = lerCoordenada(d.lat);
    const longitude = lerCoordenada(d.lng);
    if (!d.nome.trim()) return falha('Informe o nome do posto.');
    if (!d.cidade.trim()) return falha('Informe a cidade do posto.');
    // A blank coordinate is undefined, which Number.isNaN does not count as NaN, so it passes:
    // coordinates are optional.
    if (Number.isNaN(latitude) || Number.isNaN(longitude)) {
      return falha('Latitude e longitude são números, como -23,5505 e -46,6333.');
    }
    // The part common to creating and editing, already trimmed and with the state in capitals.
    const corpo = {
      nome: d.nome.trim(),
      cidade: d.cidade.trim(),
      estado: d.estado.trim().toUpperCase(),
    };
    // The key separates a new station from an edit: 'posto' for the first, 'posto-5' for station
    // 5.
    const feito = await agir(
      id === undefined ? 'posto' : `posto-${id}`,
      async () => {
        // A new station leaves out a blank coordinate, as there is nothing to clear yet.
        if (id === undefined) {
          await chamar(conexao, 'criarPosto', {
            body: {
              ...corpo,
              ...(latitude === undefined ? {} : { latitude }),
              ...(longitude === undefined ? {} : { longitude }),
            },
          });
        } else {
          // An emptied coordinate clears it.
          await chamar(conexao, 'editarPosto', {
            params: { id },
            body: { ...corpo, latitude: latitude ?? null, longitude: longitude ?? null },
          });
          // Reached only when the change was accepted, so after an error the row keeps its form
          // and what was typed.
          setEditando(null);
        }
        await postos.recarregar();
        // Gives the caller a definite mark of success to compare with below.
        return true;
      },
      `Posto ${corpo.nome} ${id === undefined ? 'cadastrado' : 'alterado'}.`,
    );
    // Any result other than true, such as undefined, is reported to the form as not saved.
    return feito === true;
  }

  // Shows the message and gives the false that salvarPosto promises, so each check can end in a
  // single return. As a function declaration it can be used above the place where it is written.
  function falha(texto: string): Promise<boolean> {
    setErro(texto);
    return Promise.resolve(false);
  }

  const colunas: Coluna<PostoGestao>[] = [
    { titulo: 'Posto', celula: (p) => p.nome },
    { titulo: 'Cidade', celula: (p) => formatarLocal(p.cidade, p.estado) },
    { titulo: 'Latitude', numero: true, celula: (p) => formatarNumero(p.latitude, 4) },
    { titulo: 'Longitude', numero: true, celula: (p) => formatarNumero(p.longitude, 4) },
    {
      titulo: 'Ações',
      tituloOculto: true,
      // Editing only opens the form in the row, while removing calls the server directly. The key
      // carries the station's id, so removing one leaves the other rows' buttons idle.
      celula: (p) => (
        <View style={styles.acoes}>
          <Botao
            rotulo="Editar"
            rotuloAcessivel={`Editar ${p.nome}`}
            onPress={() => setEditando(p.id)}
          />
          <Botao
            rotulo="Remover"
            confirmar="Confirmar remoção"
            rotuloAcessivel={`Remover ${p.nome}`}
            perigo
            ocupado={ocupado === `rem-${p.id}`}
            onPress={() =>
              void agir(
                `rem-${p.id}`,
                async () => {
                  await chamar(conexao, 'removerPosto', { params: { id: p.id } });
                  // Reads the list again after the removal so the station's row goes away.
                  await postos.recarregar();
                },
                `Posto ${p.nome} removido.`,
              )
            }
          />
        </View>
      ),
    },
  ];

  // The row being edited gives its form to the table and the others give undefined. Stored
  // coordinates are written with a comma, so -23.5505 appears as '-23,5505', which lerCoordenada
  // reads back as the same number; a null one starts blank.
  return (
    <Pagina
      titulo="Unidade"
      subtitulo="Versão mínima do app dos motoristas e postos de combustível."
    >
      <Avisos erro={erro} aviso={aviso} />
      <Painel titulo="Versão do app">
        <AvisoDeCarga recurso={versao} />
        <ThemedText type="small" themeColor="textSecondary">
          Um app abaixo desta versão mostra a mensagem e o link em vez de entrar.
        </ThemedText>
        <View style={styles.linha}>
          <Campo rotulo="Versão mínima" valor={minima} aoMudar={setMinima} largura={160} />
          <Campo
            rotulo="Mensagem"
            valor={mensagem}
            aoMudar={setMensagem}
            maxLength={comprimentoMaximo(VersaoRequest, 'mensagem')}
            largura={380}
          />
          <Campo
            rotulo="Link de atualização"
            valor={link}
            aoMudar={setLink}
            maxLength={comprimentoMaximo(VersaoRequest, 'url_atualizacao')}
            largura={320}
          />
          <Botao rotulo="Salvar versão" ocupado={ocupado === 'versao'} onPress={salvarVersao} />
        </View>
      </Painel>
      <Painel titulo="Postos">
        <FormularioPosto
          inicial={POSTO_VAZIO}
          rotuloSalvar="Cadastrar posto"
          aoSalvar={(d) => salvarPosto(d)}
        />
        <Filtros>
          <CampoBusca
            rotulo="Buscar posto ou cidade"
            valor={filtros.busca}
            aoMudar={mudar('busca')}
          />
        </Filtros>
        <TabelaPaginada
          lista={postos}
          rotulo="Postos da unidade"
          colunas={colunas}
          vazio="Nenhum posto cadastrado com essa busca."
          linha={(p) =>
            editando === p.id ? (
              <FormularioPosto
                inicial={{
                  nome: p.nome,
                  cidade: p.cidade ?? '',
                  estado: p.estado ?? '',
                  lat: p.latitude === null ? '' : String(p.latitude).replace('.', ','),
                  lng: p.longitude === null ? '' : String(p.longitude).replace('.', ','),
                }}
                rotuloSalvar="Salvar posto"
                aoSalvar={(d) => salvarPosto(d, p.id)}
                aoCancelar={() => setEditando(null)}
              />
            ) : undefined
          }
        />
      </Painel>
    </Pagina>
  );
}

/**
 * Aligning to the bottom puts the save button level with the inputs and not with their labels.
 */
const styles = StyleSheet.create({
  linha: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.three, alignItems: 'flex-end' },
  acoes: { flexDirection: 'row', gap: Spacing.two, flexWrap: 'wrap' },
});
