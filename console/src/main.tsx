/*
 * Starts the console in the browser and decides what is on screen. The session provider wraps the
 * navigation provider, and Console reads both: a spinner while the stored session is read, the
 * login screen when there is no connection, otherwise the frame around the page of the current
 * path. Pages are therefore mounted only while a connection exists, which useConexao demands of
 * its callers. A new section needs a branch in Conteudo as well as an entry in SECOES.
 */
import './fontes.css';

import { createRoot } from 'react-dom/client';
import { ActivityIndicator, View } from 'react-native';

import { Colors } from '@/theme/tokens';

import { PaginaAbastecimentos } from './features/abastecimentos/abastecimentos';
import { PaginaChecklist } from './features/checklist/checklist';
import { TelaEntrar } from './features/entrar/entrar';
import { PaginaHoje } from './features/hoje/hoje';
import { PaginaOcorrencia } from './features/ocorrencias/detalhe';
import { PaginaOcorrencias } from './features/ocorrencias/lista';
import { PaginaRegistro } from './features/registro/registro';
import { PaginaRotas } from './features/rotas/rotas';
import { PaginaUnidade } from './features/unidade/unidade';
import { PaginaUsuarios } from './features/usuarios/usuarios';
import { PaginaVeiculos } from './features/veiculos/veiculos';
import { PaginaVistoria } from './features/vistorias/detalhe';
import { PaginaVistorias } from './features/vistorias/vistorias';
import { Pagina } from './kit/componentes';
import { Moldura } from './moldura';
import { paginaDoCaminho, ProvedorNavegacao, useNavegacao } from './navegacao';
import { ProvedorSessao, useSessao } from './sessao/sessao';
import { ThemedText } from '@/theme/themed-text';

function Conteudo() {
  const { caminho } = useNavegacao();
  const { pagina, id } = paginaDoCaminho(caminho);
  if (pagina === 'hoje') return <PaginaHoje />;
  // The branch with an id must stand before the list's, which would match as well. The key makes
  // React mount a fresh page when the id changes, so no state of occurrence 7 carries over to 8.
  if (pagina === 'ocorrencias' && id !== undefined) return <PaginaOcorrencia key={id} id={id} />;
  if (pagina === 'ocorrencias') return <PaginaOcorrencias />;
  if (pagina === 'rotas') return <PaginaRotas />;
  if (pagina === 'abastecimentos') return <PaginaAbastecimentos />;
  if (pagina === 'checklist') return <PaginaChecklist />;
  if (pagina === 'vistorias' && id !== undefined) return <PaginaVistoria key={id} id={id} />;
  if (pagina === 'vistorias') return <PaginaVistorias />;
  if (pagina === 'veiculos') return <PaginaVeiculos />;
  if (pagina === 'pessoas') return <PaginaUsuarios />;
  if (pagina === 'unidade') return <PaginaUnidade />;
  if (pagina === 'registro') return <PaginaRegistro />;
  // Reached by an unknown section: /gestor/abc gives pagina 'abc', which also marks no entry in
  // the menu.
  return (
    <Pagina titulo="Página não encontrada">
      <ThemedText themeColor="textSecondary">Escolha uma seção no menu.</ThemedText>
    </Pagina>
  );
}

function Console() {
  const { restaurando, conexao } = useSessao();
  const { caminho } = useNavegacao();
  // Tested before conexao, which is still null during the read; otherwise a logged-in manager
  // would see the login screen first on every load.
  if (restaurando) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator color={Colors.dark.accent} accessibilityLabel="Carregando" />
      </View>
    );
  }
  if (!conexao) return <TelaEntrar />;
  return (
    <Moldura pagina={paginaDoCaminho(caminho).pagina}>
      <Conteudo />
    </Moldura>
  );
}

const raiz = document.getElementById('raiz');
if (raiz) {
  createRoot(raiz).render(
    <ProvedorSessao>
      <ProvedorNavegacao>
        <Console />
      </ProvedorNavegacao>
    </ProvedorSessao>,
  );
}
