import type { Perfil } from '@quelby/contract';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Alert } from '@/components/alert';
import { ThemedText } from '@/theme/themed-text';
import { Fonts, Spacing } from '@/theme/tokens';

import { chamar } from '../../api/gestor';
import { AvisoDeCarga } from '../../kit/aviso-de-carga';
import { Campo, Escolha } from '../../kit/campos';
import { Botao, Etiqueta, Painel, Pagina, useRecurso } from '../../kit/componentes';
import { cabecalhoCelula, celula, tabela } from '../../kit/estilo';
import { useConexao } from '../../sessao/sessao';

/** A password the server shows once: who it belongs to and the text. */
type SenhaMostrada = { para: string; senha: string };

/** Drivers and managers of the unit: create, deactivate, reset a password, change the role. */
export function PaginaUsuarios() {
  const conexao = useConexao();
  const recurso = useRecurso(
    () => chamar(conexao, 'listarUsuarios', { query: { limite: 200 } }),
    [conexao],
  );
  const [nome, setNome] = useState('');
  const [email, setEmail] = useState('');
  const [perfil, setPerfil] = useState<Perfil>('motorista');
  const [erro, setErro] = useState<string | null>(null);
  const [aviso, setAviso] = useState<string | null>(null);
  const [senha, setSenha] = useState<SenhaMostrada | null>(null);
  const [ocupado, setOcupado] = useState<string | null>(null);

  async function agir<T>(chave: string, acao: () => Promise<T>): Promise<T | undefined> {
    setErro(null);
    setAviso(null);
    setSenha(null);
    setOcupado(chave);
    try {
      const r = await acao();
      await recurso.recarregar();
      return r;
    } catch (e) {
      setErro(e instanceof Error ? e.message : 'Não foi possível concluir.');
      return undefined;
    } finally {
      setOcupado(null);
    }
  }

  async function criar() {
    if (!nome.trim()) return setErro('Informe o nome.');
    if (!email.trim()) return setErro('Informe o e-mail.');
    const r = await agir('novo', () =>
      chamar(conexao, 'criarUsuario', {
        body: { nome: nome.trim(), email: email.trim(), perfil },
      }),
    );
    if (r) {
      setSenha({ para: r.usuario.email, senha: r.senha_inicial });
      setNome('');
      setEmail('');
    }
  }

  return (
    <Pagina titulo="Pessoas" subtitulo="Motoristas e gestores da unidade.">
      {erro ? <Alert>{erro}</Alert> : null}
      {aviso ? <Alert tipo="sucesso">{aviso}</Alert> : null}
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
          <Campo rotulo="Nome" valor={nome} aoMudar={setNome} maxLength={200} largura={280} />
          <Campo
            rotulo="E-mail"
            tipo="email"
            valor={email}
            aoMudar={setEmail}
            maxLength={254}
            largura={280}
          />
          <Escolha
            rotulo="Perfil"
            valor={perfil}
            aoMudar={(v) => setPerfil(v as Perfil)}
            largura={180}
          >
            <option value="motorista">Motorista</option>
            <option value="gestor">Gestor</option>
          </Escolha>
          <Botao rotulo="Criar acesso" ocupado={ocupado === 'novo'} onPress={() => void criar()} />
        </View>
      </Painel>
      <AvisoDeCarga recurso={recurso} />
      {recurso.dados ? (
        <table style={tabela} aria-label="Pessoas da unidade">
          <thead>
            <tr>
              <th style={cabecalhoCelula}>Nome</th>
              <th style={cabecalhoCelula}>E-mail</th>
              <th style={cabecalhoCelula}>Perfil</th>
              <th style={cabecalhoCelula}>Veículos</th>
              <th style={cabecalhoCelula}>
                <span style={{ position: 'absolute', left: -9999 }}>Ações</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {recurso.dados.itens.map((u) => {
              const quem = u.nome ?? u.email;
              return (
                <tr key={u.id}>
                  <td style={celula}>{quem}</td>
                  <td style={celula}>{u.email}</td>
                  <td style={celula}>
                    <View style={styles.etiquetas}>
                      <Etiqueta tom={u.perfil === 'gestor' ? 'aviso' : 'neutro'}>
                        {u.perfil === 'gestor' ? 'Gestor' : 'Motorista'}
                      </Etiqueta>
                      {!u.ativo ? <Etiqueta tom="perigo">Desativado</Etiqueta> : null}
                    </View>
                  </td>
                  <td style={celula}>{u.veiculos.map((v) => v.placa).join(', ') || '—'}</td>
                  <td style={celula}>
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
                        rotulo={u.perfil === 'gestor' ? 'Tornar motorista' : 'Tornar gestor'}
                        rotuloAcessivel={`${u.perfil === 'gestor' ? 'Tornar motorista' : 'Tornar gestor'}: ${quem}`}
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
  etiquetas: { gap: Spacing.one },
  acoes: { flexDirection: 'row', gap: Spacing.two, flexWrap: 'wrap' },
});
