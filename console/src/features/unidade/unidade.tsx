import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { chamar } from '../../api/gestor';
import { Avisos, useAcoes } from '../../kit/acoes';
import { AvisoDeCarga } from '../../kit/aviso-de-carga';
import { Campo } from '../../kit/campos';
import { Botao, Painel, Pagina, useRecurso } from '../../kit/componentes';
import { cabecalhoCelula, celula, celulaNumero, tabela } from '../../kit/estilo';
import { useConexao } from '../../sessao/sessao';

/** A coordinate typed with a comma or a point; undefined when blank, NaN when not a number. */
function lerCoordenada(texto: string): number | undefined {
  const t = texto.trim().replace(',', '.');
  return t === '' ? undefined : Number(t);
}

/** The unit's settings: the app's minimum version and its message, and the fuel stations. */
export function PaginaUnidade() {
  const conexao = useConexao();
  const versao = useRecurso(() => chamar(conexao, 'carregarVersaoGestao'), [conexao]);
  const postos = useRecurso(
    () => chamar(conexao, 'listarPostosGestao', { query: { limite: 200 } }),
    [conexao],
  );
  const [minima, setMinima] = useState('');
  const [mensagem, setMensagem] = useState('');
  const [link, setLink] = useState('');
  const [posto, setPosto] = useState({ nome: '', cidade: '', estado: '', lat: '', lng: '' });
  const { erro, setErro, aviso, ocupado, agir } = useAcoes();

  useEffect(() => {
    if (!versao.dados) return;
    setMinima(versao.dados.versao_minima);
    setMensagem(versao.dados.mensagem ?? '');
    setLink(versao.dados.url_atualizacao ?? '');
  }, [versao.dados]);

  function salvarVersao() {
    if (!minima.trim()) return setErro('Informe a versão mínima, como 1.2.0.');
    void agir(
      'versao',
      async () => {
        await chamar(conexao, 'definirVersao', {
          body: {
            versao_minima: minima.trim(),
            mensagem: mensagem.trim() || null,
            url_atualizacao: link.trim() || null,
          },
        });
        await versao.recarregar();
      },
      'Versão mínima do app salva.',
    );
  }

  function cadastrarPosto() {
    const latitude = lerCoordenada(posto.lat);
    const longitude = lerCoordenada(posto.lng);
    if (!posto.nome.trim()) return setErro('Informe o nome do posto.');
    if (!posto.cidade.trim()) return setErro('Informe a cidade do posto.');
    if (Number.isNaN(latitude) || Number.isNaN(longitude)) {
      return setErro('Latitude e longitude são números, como -23,5505 e -46,6333.');
    }
    void agir(
      'posto',
      async () => {
        await chamar(conexao, 'criarPosto', {
          body: {
            nome: posto.nome.trim(),
            cidade: posto.cidade.trim(),
            estado: posto.estado.trim().toUpperCase(),
            ...(latitude === undefined ? {} : { latitude }),
            ...(longitude === undefined ? {} : { longitude }),
          },
        });
        setPosto({ nome: '', cidade: '', estado: '', lat: '', lng: '' });
        await postos.recarregar();
      },
      `Posto ${posto.nome.trim()} cadastrado.`,
    );
  }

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
            maxLength={500}
            largura={380}
          />
          <Campo rotulo="Link de atualização" valor={link} aoMudar={setLink} largura={320} />
          <Botao rotulo="Salvar versão" ocupado={ocupado === 'versao'} onPress={salvarVersao} />
        </View>
      </Painel>
      <Painel titulo="Postos">
        <View style={styles.linha}>
          <Campo
            rotulo="Nome do posto"
            valor={posto.nome}
            aoMudar={(nome) => setPosto({ ...posto, nome })}
            maxLength={100}
            largura={240}
          />
          <Campo
            rotulo="Cidade"
            valor={posto.cidade}
            aoMudar={(cidade) => setPosto({ ...posto, cidade })}
            maxLength={100}
            largura={200}
          />
          <Campo
            rotulo="UF"
            valor={posto.estado}
            aoMudar={(estado) => setPosto({ ...posto, estado })}
            maxLength={2}
            largura={80}
          />
          <Campo
            rotulo="Latitude"
            valor={posto.lat}
            aoMudar={(lat) => setPosto({ ...posto, lat })}
            largura={140}
          />
          <Campo
            rotulo="Longitude"
            valor={posto.lng}
            aoMudar={(lng) => setPosto({ ...posto, lng })}
            largura={140}
          />
          <Botao rotulo="Cadastrar posto" ocupado={ocupado === 'posto'} onPress={cadastrarPosto} />
        </View>
        <AvisoDeCarga recurso={postos} />
        {postos.dados ? (
          <table style={tabela} aria-label="Postos da unidade">
            <thead>
              <tr>
                <th style={cabecalhoCelula}>Posto</th>
                <th style={cabecalhoCelula}>Cidade</th>
                <th style={{ ...cabecalhoCelula, textAlign: 'right' }}>Latitude</th>
                <th style={{ ...cabecalhoCelula, textAlign: 'right' }}>Longitude</th>
                <th style={cabecalhoCelula}>
                  <span style={{ position: 'absolute', left: -9999 }}>Ações</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {postos.dados.itens.map((p) => (
                <tr key={p.id}>
                  <td style={celula}>{p.nome}</td>
                  <td style={celula}>{`${p.cidade ?? '—'}/${p.estado ?? ''}`}</td>
                  <td style={celulaNumero}>{p.latitude ?? '—'}</td>
                  <td style={celulaNumero}>{p.longitude ?? '—'}</td>
                  <td style={celula}>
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
                            await postos.recarregar();
                          },
                          `Posto ${p.nome} removido.`,
                        )
                      }
                    />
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
  linha: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.three, alignItems: 'flex-end' },
});
