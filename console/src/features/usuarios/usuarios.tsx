/*
 * Manages the people of the unit: a form creates access, and each row offers a new password, a
 * change of role, and deactivation or its reverse. All four go through the local agir, which hides
 * any password on screen, runs the call and reloads the list when it succeeded. The caller then
 * uses the result to show the new password or a notice. The filters feed the list request and are
 * independent of the creation form.
 */
import {
  comprimentoMaximo,
  NovoUsuarioGestao,
  type Perfil,
  type UsuarioGestao,
} from '@quelby/contract';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Alert } from '@/components/alert';
import { ThemedText } from '@/theme/themed-text';
import { Fonts, Spacing } from '@/theme/tokens';

import { chamar } from '../../api/gestor';
import { Avisos, useAcoes } from '../../kit/acoes';
import { Campo, EscolhaDeOpcoes } from '../../kit/campos';
import { Botao, Etiqueta, Painel, Pagina } from '../../kit/componentes';
import { CampoBusca, comoSimNao, EscolhaSimNao } from '../../kit/escolhas';
import {
  Filtros,
  TabelaPaginada,
  useFiltros,
  useLista,
  type Coluna,
  type FiltrosDe,
} from '../../kit/lista';
import { useConexao } from '../../sessao/sessao';

/** A password the server shows once: who it belongs to and the text. */
type SenhaMostrada = { para: string; senha: string };

/** Drivers and managers of the unit: create, deactivate, reset a password, change the role. */
export function PaginaUsuarios() {
  const conexao = useConexao();
  const { filtros, mudar } = useFiltros<FiltrosDe<'listarUsuarios'>>({});
  const lista = useLista('listarUsuarios', filtros);
  const [nome, setNome] = useState('');
  const [email, setEmail] = useState('');
  // New access starts as a driver, so making a manager takes a deliberate choice.
  const [perfil, setPerfil] = useState<Perfil>('motorista');
  // Kept in this component's state only, so it is gone once the page is left or another change
  // begins.
  const [senha, setSenha] = useState<SenhaMostrada | null>(null);
  // Renamed because the agir below wraps it with the steps particular to this page.
  const { erro, setErro, aviso, setAviso, ocupado, agir: executar } = useAcoes();

  /** Runs a change, then reads the people again; a password shown before is hidden. */
  async function agir<T>(chave: string, acao: () => Promise<T>): Promise<T | undefined> {
    // Comes before the call, so an old password is not left beside the outcome of another change,
    // even one that fails.
    setSenha(null);
    const r = await executar(chave, acao);
    // An undefined result is taken as a change that did not happen, so the list is left as it is.
    if (r !== undefined) await lista.recarregar();
    // Handed back because creating and resetting carry the password in the result, and the role
    // and access buttons use it to know whether to announce success.
    return r;
  }

  async function criar() {
    // Stops at the first empty field, before agir, so a password already on screen stays there.
    if (!nome.trim()) return setErro('Informe o nome.');
    if (!email.trim()) return setErro('Informe o e-mail.');
    const r = await agir('novo', () =>
      chamar(conexao, 'criarUsuario', {
        body: { nome: nome.trim(), email: email.trim(), perfil },
      }),
    );
    if (r) {
      // Must follow agir, which clears the shown password when it starts. The e-mail is taken from
      // the server's answer.
      setSenha({ para: r.usuario.email, senha: r.senha_inicial });
      // Cleared only on success; after an error the name and e-mail remain for another try. The
      // chosen role is kept either way.
      setNome('');
      setEmail('');
    }
  }

  // Inside the component because the action cells need the connection, the busy key and the
  // setters.
  const colunas: Coluna<UsuarioGestao>[] = [
    { titulo: 'Nome', celula: (u) => u.nome ?? u.email },
    { titulo: 'E-mail', celula: (u) => u.email },
    {
      titulo: 'Perfil',
      // Any role other than 'gestor' is labelled as a driver. The second tag appears only for a
      // deactivated person.
      celula: (u) => (
        <View style={styles.etiquetas}>
          <Etiqueta tom={u.perfil === 'gestor' ? 'aviso' : 'neutro'}>
            {u.perfil === 'gestor' ? 'Gestor' : 'Motorista'}
          </Etiqueta>
          {!u.ativo ? <Etiqueta tom="perigo">Desativado</Etiqueta> : null}
        </View>
      ),
    },
    { titulo: 'Veículos', celula: (u) => u.veiculos.map((v) => v.placa).join(', ') || '—' },
    {
      titulo: 'Ações',
      tituloOculto: true,
      // Each button has its own key made from the action and the id, such as 'senha-7' or
      // 'ativo-7', so only the one pressed shows as busy.
      celula: (u) => {
        // The name is optional, so the e-mail stands in for it in labels and notices.
        const quem = u.nome ?? u.email;
        // Names the role the button will give, which is the opposite of the present one.
        const outroPerfil = u.perfil === 'gestor' ? 'Tornar motorista' : 'Tornar gestor';
        // The notices read u as it was when the row was drawn, so u.ativo still tells the state
        // before the click: true means the person has just been deactivated. A new password is
        // unavailable for a deactivated person, and a confirmation text is set for deactivating
        // but not for reactivating.
        return (
          <View style={styles.acoes}>
            <Botao
              rotulo="Nova senha"
              rotuloAcessivel={`Nova senha para ${quem}`}
              ocupado={ocupado === `senha-${u.id}`}
              desabilitado={!u.ativo}
              onPress={() =>
                void agir(`senha-${u.id}`, () =>
                  chamar(conexao, 'redefinirSenha', { params: { id: u.id } }),
                ).then((r) => r && setSenha({ para: u.email, senha: r.senha_inicial }))
              }
            />
            <Botao
              rotulo={outroPerfil}
              rotuloAcessivel={`${outroPerfil}: ${quem}`}
              ocupado={ocupado === `perfil-${u.id}`}
              onPress={() =>
                void agir(`perfil-${u.id}`, () =>
                  chamar(conexao, 'definirPerfil', {
                    params: { id: u.id },
                    body: { perfil: u.perfil === 'gestor' ? 'motorista' : 'gestor' },
                  }),
                ).then((r) => r && setAviso(`Perfil de ${quem} alterado.`))
              }
            />
            <Botao
              rotulo={u.ativo ? 'Desativar' : 'Reativar'}
              confirmar={u.ativo ? 'Confirmar desativação' : undefined}
              rotuloAcessivel={`${u.ativo ? 'Desativar' : 'Reativar'} ${quem}`}
              perigo={u.ativo}
              ocupado={ocupado === `ativo-${u.id}`}
              onPress={() =>
                void agir(`ativo-${u.id}`, () =>
                  chamar(conexao, u.ativo ? 'desativarUsuario' : 'reativarUsuario', {
                    params: { id: u.id },
                  }),
                ).then(
                  (r) =>
                    r &&
                    setAviso(
                      u.ativo
                        ? `${quem} desativado; as sessões dele foram encerradas.`
                        : `${quem} reativado.`,
                    ),
                )
              }
            />
          </View>
        );
      },
    },
  ];

  // The password appears above the form in a fixed-width font, which helps tell similar characters
  // apart, and can be selected for copying. The role filter and the access filter pass a converter
  // to mudar, because the fields give text while the query expects a role or a yes/no value.
  return (
    <Pagina titulo="Pessoas" subtitulo="Motoristas e gestores da unidade.">
      <Avisos erro={erro} aviso={aviso} />
      {senha ? (
        <Alert tipo="sucesso">
          <ThemedText>
            {`Senha de ${senha.para} (mostrada só agora; entregue à pessoa): `}
          </ThemedText>
          <ThemedText style={{ fontFamily: Fonts.mono }} selectable>
            {senha.senha}
          </ThemedText>
        </Alert>
      ) : null}
      <Painel titulo="Nova pessoa">
        <View style={styles.linha}>
          <Campo
            rotulo="Nome"
            valor={nome}
            aoMudar={setNome}
            maxLength={comprimentoMaximo(NovoUsuarioGestao, 'nome')}
            largura={280}
          />
          <Campo
            rotulo="E-mail"
            tipo="email"
            valor={email}
            aoMudar={setEmail}
            maxLength={comprimentoMaximo(NovoUsuarioGestao, 'email')}
            largura={280}
          />
          <EscolhaDeOpcoes
            rotulo="Perfil"
            valor={perfil}
            aoMudar={(v) => setPerfil(v as Perfil)}
            opcoes={{ motorista: 'Motorista', gestor: 'Gestor' }}
            largura={180}
          />
          <Botao rotulo="Criar acesso" ocupado={ocupado === 'novo'} onPress={() => void criar()} />
        </View>
      </Painel>
      <Filtros>
        <CampoBusca rotulo="Buscar nome ou e-mail" valor={filtros.busca} aoMudar={mudar('busca')} />
        <EscolhaDeOpcoes
          rotulo="Perfil"
          valor={filtros.perfil}
          aoMudar={mudar('perfil', (t) => t as Perfil)}
          opcoes={{ motorista: 'Motoristas', gestor: 'Gestores' }}
          todos="Todos"
          largura={180}
        />
        <EscolhaSimNao
          rotulo="Acesso"
          valor={filtros.ativo}
          aoMudar={mudar('ativo', comoSimNao)}
          sim="Ativos"
          nao="Desativados"
        />
      </Filtros>
      <TabelaPaginada
        lista={lista}
        rotulo="Pessoas da unidade"
        colunas={colunas}
        vazio="Nenhuma pessoa com esses filtros."
      />
    </Pagina>
  );
}

/**
 * Tags stack in a column, React Native's default direction, while the action buttons run in a row
 * and wrap when the cell is narrow.
 */
const styles = StyleSheet.create({
  linha: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.three, alignItems: 'flex-end' },
  etiquetas: { gap: Spacing.one },
  acoes: { flexDirection: 'row', gap: Spacing.two, flexWrap: 'wrap' },
});
