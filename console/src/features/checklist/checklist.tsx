import type { ModeloChecklist, Prioridade } from '@quelby/contract';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Alert } from '@/components/alert';
import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { chamar } from '../../api/gestor';
import { AvisoDeCarga } from '../../kit/aviso-de-carga';
import { Campo, Escolha } from '../../kit/campos';
import { Botao, Etiqueta, Painel, Pagina, useRecurso } from '../../kit/componentes';
import { cabecalhoCelula, celula, rotuloControle, tabela } from '../../kit/estilo';
import { ORDEM_PRIORIDADE, ROTULO_PRIORIDADE } from '../../kit/rotulos';
import { useConexao } from '../../sessao/sessao';

type Categoria = ModeloChecklist['categorias'][number];
type Item = Categoria['itens'][number];
type Edicao = { nome: string; pergunta: string; critico: boolean };

const VAZIO: Edicao = { nome: '', pergunta: '', critico: false };

function conferirItem(e: Edicao): string | null {
  if (!e.nome.trim()) return 'Informe o nome do item.';
  if (!e.pergunta.trim()) return 'Informe a pergunta que o motorista responde.';
  return null;
}

/** The fields of an item (new or edited) and its save action. */
function FormularioItem({
  inicial,
  rotuloSalvar,
  aoSalvar,
  aoCancelar,
}: {
  inicial: Edicao;
  rotuloSalvar: string;
  aoSalvar: (e: Edicao) => Promise<boolean>;
  aoCancelar?: () => void;
}) {
  const [e, setE] = useState(inicial);
  const [salvando, setSalvando] = useState(false);
  return (
    <View style={styles.formulario}>
      <Campo
        rotulo="Nome do item"
        valor={e.nome}
        aoMudar={(nome) => setE({ ...e, nome })}
        maxLength={200}
        largura={240}
      />
      <Campo
        rotulo="Pergunta"
        valor={e.pergunta}
        aoMudar={(pergunta) => setE({ ...e, pergunta })}
        maxLength={500}
        largura={420}
      />
      <label
        style={{ ...rotuloControle, flexDirection: 'row', alignItems: 'center', minHeight: 44 }}
      >
        <input
          type="checkbox"
          checked={e.critico}
          onChange={(ev) => setE({ ...e, critico: ev.target.checked })}
          style={{ width: 20, height: 20 }}
        />
        Item crítico (um problema bloqueia o veículo)
      </label>
      <Botao
        rotulo={rotuloSalvar}
        ocupado={salvando}
        onPress={() => {
          setSalvando(true);
          void aoSalvar(e).then((ok) => {
            setSalvando(false);
            if (ok) setE(inicial);
          });
        }}
      />
      {aoCancelar ? <Botao rotulo="Cancelar" onPress={aoCancelar} /> : null}
    </View>
  );
}

/** A new catalogue problem of a category: its name and the priority the driver's sheet suggests. */
function FormularioProblema({
  aoSalvar,
}: {
  aoSalvar: (nome: string, prioridade: Prioridade) => Promise<boolean>;
}) {
  const [nome, setNome] = useState('');
  const [prioridade, setPrioridade] = useState<Prioridade>('media');
  const [salvando, setSalvando] = useState(false);
  return (
    <View style={styles.formulario}>
      <Campo rotulo="Novo problema" valor={nome} aoMudar={setNome} maxLength={200} largura={320} />
      <Escolha
        rotulo="Prioridade sugerida"
        valor={prioridade}
        aoMudar={(v) => setPrioridade(v as Prioridade)}
        largura={200}
      >
        {ORDEM_PRIORIDADE.map((p) => (
          <option key={p} value={p}>
            {ROTULO_PRIORIDADE[p]}
          </option>
        ))}
      </Escolha>
      <Botao
        rotulo="Acrescentar problema"
        ocupado={salvando}
        onPress={() => {
          setSalvando(true);
          void aoSalvar(nome, prioridade).then((ok) => {
            setSalvando(false);
            if (ok) setNome('');
          });
        }}
      />
    </View>
  );
}

/**
 * The unit's checklist template. Every change makes a new version: inspections already concluded
 * keep the version they were answered on.
 */
export function PaginaChecklist() {
  const conexao = useConexao();
  const modelo = useRecurso(() => chamar(conexao, 'carregarModeloChecklist'), [conexao]);
  const [erro, setErro] = useState<string | null>(null);
  const [aviso, setAviso] = useState<string | null>(null);
  const [editando, setEditando] = useState<number | null>(null);
  const [novaCategoria, setNovaCategoria] = useState('');

  async function aplicar(descricao: string, acao: () => Promise<unknown>): Promise<boolean> {
    setErro(null);
    setAviso(null);
    try {
      await acao();
      await modelo.recarregar();
      setAviso(descricao);
      return true;
    } catch (e) {
      setErro(e instanceof Error ? e.message : 'Não foi possível alterar o checklist.');
      return false;
    }
  }

  function criarItem(categoria: Categoria, e: Edicao) {
    const problema = conferirItem(e);
    if (problema) {
      setErro(problema);
      return Promise.resolve(false);
    }
    return aplicar(`Item "${e.nome.trim()}" acrescentado a ${categoria.nome}.`, () =>
      chamar(conexao, 'criarItem', {
        params: { id: categoria.id },
        body: { nome: e.nome.trim(), pergunta: e.pergunta.trim(), critico: e.critico },
      }),
    );
  }

  function editarItem(item: Item, e: Edicao) {
    const problema = conferirItem(e);
    if (problema) {
      setErro(problema);
      return Promise.resolve(false);
    }
    return aplicar(`Item "${e.nome.trim()}" alterado.`, async () => {
      await chamar(conexao, 'editarItem', {
        params: { id: item.id },
        body: { nome: e.nome.trim(), pergunta: e.pergunta.trim(), critico: e.critico },
      });
      setEditando(null);
    });
  }

  function criarProblema(categoria: Categoria, nome: string, prioridade: Prioridade) {
    if (!nome.trim()) {
      setErro('Informe o nome do problema.');
      return Promise.resolve(false);
    }
    return aplicar(`Problema "${nome.trim()}" acrescentado a ${categoria.nome}.`, () =>
      chamar(conexao, 'criarProblema', {
        params: { id: categoria.id },
        body: { nome: nome.trim(), prioridade_sugerida: prioridade },
      }),
    );
  }

  async function criarCategoria() {
    if (!novaCategoria.trim()) {
      setErro('Informe o nome da categoria.');
      return;
    }
    const nome = novaCategoria.trim();
    const feito = await aplicar(`Categoria "${nome}" acrescentada.`, () =>
      chamar(conexao, 'criarCategoria', { body: { nome } }),
    );
    if (feito) setNovaCategoria('');
  }

  const dados = modelo.dados;
  return (
    <Pagina
      titulo="Checklist"
      subtitulo={
        dados
          ? `${dados.nome} · versão ${dados.versao}. Vistorias já concluídas guardam a versão em que foram respondidas.`
          : undefined
      }
    >
      {erro ? <Alert>{erro}</Alert> : null}
      {aviso ? <Alert tipo="sucesso">{aviso}</Alert> : null}
      <AvisoDeCarga recurso={modelo} />
      {dados?.categorias.map((c) => (
        <Painel key={c.id} titulo={c.nome}>
          <table style={tabela} aria-label={`Itens de ${c.nome}`}>
            <thead>
              <tr>
                <th style={cabecalhoCelula}>Item</th>
                <th style={cabecalhoCelula}>Pergunta</th>
                <th style={cabecalhoCelula}>Crítico</th>
                <th style={cabecalhoCelula}>
                  <span style={{ position: 'absolute', left: -9999 }}>Ações</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {c.itens.map((i) =>
                editando === i.id ? (
                  <tr key={i.id}>
                    <td style={celula} colSpan={4}>
                      <FormularioItem
                        inicial={{ nome: i.nome, pergunta: i.pergunta, critico: i.critico }}
                        rotuloSalvar="Salvar item"
                        aoSalvar={(e) => editarItem(i, e)}
                        aoCancelar={() => setEditando(null)}
                      />
                    </td>
                  </tr>
                ) : (
                  <tr key={i.id}>
                    <td style={celula}>{i.nome}</td>
                    <td style={celula}>{i.pergunta}</td>
                    <td style={celula}>
                      {i.critico ? <Etiqueta tom="perigo">Crítico</Etiqueta> : 'Não'}
                    </td>
                    <td style={{ ...celula, whiteSpace: 'nowrap' }}>
                      <View style={styles.acoes}>
                        <Botao
                          rotulo="Editar"
                          rotuloAcessivel={`Editar ${i.nome}`}
                          onPress={() => setEditando(i.id)}
                        />
                        <Botao
                          rotulo="Retirar"
                          confirmar="Confirmar retirada"
                          rotuloAcessivel={`Retirar ${i.nome}`}
                          perigo
                          onPress={() =>
                            void aplicar(`Item "${i.nome}" retirado do checklist.`, () =>
                              chamar(conexao, 'removerItem', { params: { id: i.id } }),
                            )
                          }
                        />
                      </View>
                    </td>
                  </tr>
                ),
              )}
            </tbody>
          </table>
          {c.problemas.length > 0 ? (
            <ThemedText type="small" themeColor="textSecondary">
              {`Problemas do catálogo: ${c.problemas
                .map((p) => `${p.nome} (${ROTULO_PRIORIDADE[p.prioridade_sugerida]})`)
                .join(' · ')}`}
            </ThemedText>
          ) : null}
          <ThemedText type="smallBold" role="heading" aria-level={3}>
            {`Novo item em ${c.nome}`}
          </ThemedText>
          <FormularioItem
            inicial={VAZIO}
            rotuloSalvar="Acrescentar item"
            aoSalvar={(e) => criarItem(c, e)}
          />
          <FormularioProblema aoSalvar={(nome, prioridade) => criarProblema(c, nome, prioridade)} />
        </Painel>
      ))}
      {dados ? (
        <Painel titulo="Nova categoria">
          <View style={styles.formulario}>
            <Campo
              rotulo="Nome da categoria"
              valor={novaCategoria}
              aoMudar={setNovaCategoria}
              maxLength={200}
              largura={320}
            />
            <Botao rotulo="Acrescentar categoria" onPress={() => void criarCategoria()} />
          </View>
        </Painel>
      ) : null}
    </Pagina>
  );
}

const styles = StyleSheet.create({
  formulario: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: Spacing.three,
    alignItems: 'flex-end',
  },
  acoes: { flexDirection: 'row', gap: Spacing.two },
});
