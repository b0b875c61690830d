/*
 * Lets a manager edit the unit's checklist template: its categories, and each one's items and
 * catalogue problems. The page loads the whole template once and sends each change as its own
 * request through aplicar, which then reloads the template, so the tables show the server's data
 * and not a local copy. The form handlers check and trim the text before calling aplicar. A single
 * editing key decides which row or category shows its form in place, and one error and one success
 * message serve the whole page.
 */
import {
  comprimentoMaximo,
  NovaCategoria,
  NovoItem,
  NovoProblema,
  type ModeloChecklist,
  type Prioridade,
} from '@quelby/contract';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Alert } from '@/components/alert';
import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { chamar } from '../../api/gestor';
import { AvisoDeCarga } from '../../kit/aviso-de-carga';
import { Campo, EscolhaDeOpcoes, Marcador } from '../../kit/campos';
import { Botao, Etiqueta, Painel, Pagina, useRecurso } from '../../kit/componentes';
import { FormularioEmLinha, useCampos, type PropsFormulario } from '../../kit/formulario';
import { Tabela, type Coluna } from '../../kit/lista';
import { ROTULO_PRIORIDADE } from '../../kit/rotulos';
import { useConexao } from '../../sessao/sessao';

/**
 * These row types are derived from the contract's template, so a change to the contract shows up
 * here as type errors.
 */
type Categoria = ModeloChecklist['categorias'][number];
type Item = Categoria['itens'][number];
type Problema = Categoria['problemas'][number];
/**
 * What the item form holds while typing. It has no id: the caller knows whether the values belong
 * to a new item or to an existing one.
 */
type Edicao = { nome: string; pergunta: string; critico: boolean };

/**
 * Shared by the new-item form of every category as its starting values, so it must not be mutated.
 */
const VAZIO: Edicao = { nome: '', pergunta: '', critico: false };

/**
 * Returns the first problem found, or null when the item can be sent. Text made only of spaces
 * counts as empty, and the name is checked before the question, so with both blank only the name
 * is reported.
 */
function conferirItem(e: Edicao): string | null {
  if (!e.nome.trim()) return 'Informe o nome do item.';
  if (!e.pergunta.trim()) return 'Informe a pergunta que o motorista responde.';
  return null;
}

/** The fields of an item (new or edited) and its save action. */
function FormularioItem({ inicial, rotuloSalvar, aoSalvar, aoCancelar }: PropsFormulario<Edicao>) {
  // Each field has its own setter, so the checkbox passes a boolean where the text fields pass
  // strings. The values reach the caller untrimmed.
  const { valores: e, mudar, salvar } = useCampos(inicial);
  return (
    <FormularioEmLinha
      rotuloSalvar={rotuloSalvar}
      aoSalvar={salvar(aoSalvar)}
      aoCancelar={aoCancelar}
    >
      <Campo
        rotulo="Nome do item"
        valor={e.nome}
        aoMudar={mudar('nome')}
        maxLength={comprimentoMaximo(NovoItem, 'nome')}
        largura={240}
      />
      <Campo
        rotulo="Pergunta"
        valor={e.pergunta}
        aoMudar={mudar('pergunta')}
        maxLength={comprimentoMaximo(NovoItem, 'pergunta')}
        largura={420}
      />
      <Marcador
        rotulo="Item crítico (um problema bloqueia o veículo)"
        marcado={e.critico}
        aoMudar={mudar('critico')}
      />
    </FormularioEmLinha>
  );
}

/** A catalogue problem's name and the priority the driver's sheet suggests, new or edited. */
function FormularioProblema({
  inicial = { nome: '', prioridade: 'media' },
  rotuloNome = 'Novo problema',
  rotuloSalvar,
  aoSalvar,
  aoCancelar,
}: {
  /**
   * Left out when adding a problem, which then starts with an empty name and medium priority;
   * editing passes the row's current values.
   */
  inicial?: { nome: string; prioridade: Prioridade };
  rotuloNome?: string;
  rotuloSalvar: string;
  /**
   * Resolves to true once the change is saved and the template reloaded, and to false when the
   * name is refused or the request fails.
   */
  aoSalvar: (nome: string, prioridade: Prioridade) => Promise<boolean>;
  /**
   * Given only when editing, since the form for a new problem stays on the page and has nothing to
   * close.
   */
  aoCancelar?: () => void;
}) {
  // The form keeps one object of values, while the caller takes the name and the priority as two
  // arguments, so the save step unpacks them.
  const { valores, mudar, salvar } = useCampos(inicial);
  return (
    <FormularioEmLinha
      rotuloSalvar={rotuloSalvar}
      aoSalvar={salvar((v) => aoSalvar(v.nome, v.prioridade))}
      aoCancelar={aoCancelar}
    >
      <Campo
        rotulo={rotuloNome}
        valor={valores.nome}
        aoMudar={mudar('nome')}
        maxLength={comprimentoMaximo(NovoProblema, 'nome')}
        largura={320}
      />
      <EscolhaDeOpcoes
        rotulo="Prioridade sugerida"
        valor={valores.prioridade}
        aoMudar={(v: string) => mudar('prioridade')(v as Prioridade)}
        opcoes={ROTULO_PRIORIDADE}
      />
    </FormularioEmLinha>
  );
}

/** A name typed in place (a category's), with its save and cancel. */
function FormularioNome({
  rotulo,
  inicial,
  aoSalvar,
  aoCancelar,
}: {
  rotulo: string;
  inicial: string;
  aoSalvar: (nome: string) => Promise<boolean>;
  aoCancelar: () => void;
}) {
  // The initial name is read only when the form mounts. The page mounts it when renaming starts,
  // so it opens with the category's current name, and a later change of that prop would not
  // replace what was typed.
  const [nome, setNome] = useState(inicial);
  return (
    <FormularioEmLinha
      rotuloSalvar="Salvar nome"
      aoSalvar={() => aoSalvar(nome)}
      aoCancelar={aoCancelar}
    >
      <Campo
        rotulo={rotulo}
        valor={nome}
        aoMudar={setNome}
        maxLength={comprimentoMaximo(NovaCategoria, 'nome')}
        largura={320}
      />
    </FormularioEmLinha>
  );
}

/**
 * The unit's checklist template. Every change makes a new version: inspections already concluded
 * keep the version they were answered on.
 */
export function PaginaChecklist() {
  const conexao = useConexao();
  // Reloaded after each successful change, and again if the connection changes.
  const modelo = useRecurso(() => chamar(conexao, 'carregarModeloChecklist'), [conexao]);
  const [erro, setErro] = useState<string | null>(null);
  // Kept apart from the error. aplicar clears both before it starts, so an old success message
  // doesn't sit beside a new failure. A refused form sets only the error and leaves the last
  // success message as it was.
  const [aviso, setAviso] = useState<string | null>(null);
  /** What is being edited in place: an item, a problem or a category's name. */
  const [editando, setEditando] = useState<string | null>(null);
  // Held by the page rather than by a form of its own, so that criarCategoria can clear it after a
  // successful save.
  const [novaCategoria, setNovaCategoria] = useState('');

  // The common path of every change: clear the messages, run the request, reload the template,
  // then announce the result. It turns exceptions into a message and false instead of rejecting,
  // which is why the remove buttons can discard its promise with void.
  async function aplicar(descricao: string, acao: () => Promise<unknown>): Promise<boolean> {
    setErro(null);
    setAviso(null);
    try {
      await acao();
      // Awaited before the success message is set, so the message follows the reload. An exception
      // from the reload also ends in the catch and returns false, even though the request before
      // it went through.
      await modelo.recarregar();
      setAviso(descricao);
      return true;
    } catch (e) {
      // Errors keep their own message, such as the one chamar throws for an answer without data;
      // the fixed text covers thrown values that aren't Error objects.
      setErro(e instanceof Error ? e.message : 'Não foi possível alterar o checklist.');
      return false;
    }
  }

  // Validation happens before aplicar, so a refused item makes no request and no reload. The false
  // is wrapped in a promise to give both paths the same return type.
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

  // Applies the same checks as criarItem but addresses the item by its own id, where creation uses
  // the id of the category.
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
      // Runs only after the request succeeds, so a failed save leaves the form open with the typed
      // text. It also comes before the reload, so the row returns to plain display without waiting
      // for the fresh template.
      setEditando(null);
    });
  }

  // The priority comes from a fixed list of options, so only the name needs checking here.
  function editarProblema(problema: Problema, nome: string, prioridade: Prioridade) {
    if (!nome.trim()) {
      setErro('Informe o nome do problema.');
      return Promise.resolve(false);
    }
    return aplicar(`Problema "${nome.trim()}" alterado.`, async () => {
      await chamar(conexao, 'editarProblema', {
        params: { id: problema.id },
        body: { nome: nome.trim(), prioridade_sugerida: prioridade },
      });
      setEditando(null);
    });
  }

  // Sends the name alone; the category's items and problems are not part of this request.
  function renomearCategoria(categoria: Categoria, nome: string) {
    if (!nome.trim()) {
      setErro('Informe o nome da categoria.');
      return Promise.resolve(false);
    }
    // The message is built before the request, while the category object still has its old name,
    // so it can show both: renaming "Freios" to "Pneus" reads "Freios" agora se chama "Pneus".
    return aplicar(`Categoria "${categoria.nome}" agora se chama "${nome.trim()}".`, async () => {
      await chamar(conexao, 'editarCategoria', {
        params: { id: categoria.id },
        body: { nome: nome.trim() },
      });
      setEditando(null);
    });
  }

  // The id sent is the category's, so the problem joins that category's catalogue and is offered
  // under no other one by this call.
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
    // Trimmed once into a constant, so the request and the message use the same text even if the
    // field changes while the request is pending.
    const nome = novaCategoria.trim();
    const feito = await aplicar(`Categoria "${nome}" acrescentada.`, () =>
      chamar(conexao, 'criarCategoria', { body: { nome } }),
    );
    // The field is cleared only on success; after a failure the typed name stays for another try.
    if (feito) setNovaCategoria('');
  }

  // Built inside the component because the action cells need the connection, the editing state and
  // aplicar. The same columns serve every category's table, and each cell gets its item as an
  // argument.
  const colunasItens: Coluna<Item>[] = [
    { titulo: 'Item', celula: (i) => i.nome },
    { titulo: 'Pergunta', celula: (i) => i.pergunta },
    {
      titulo: 'Crítico',
      celula: (i) => (i.critico ? <Etiqueta tom="perigo">Crítico</Etiqueta> : 'Não'),
    },
    {
      titulo: 'Ações',
      tituloOculto: true,
      estilo: { whiteSpace: 'nowrap' },
      // The editing key joins the kind and the id, so item 7 ("item-7") is not confused with
      // problem 7 ("problema-7"). There is one key for the page, so starting another edit closes
      // the form that was open and drops its unsaved text.
      celula: (i) => (
        <View style={styles.acoes}>
          <Botao
            rotulo="Editar"
            rotuloAcessivel={`Editar ${i.nome}`}
            onPress={() => setEditando(`item-${i.id}`)}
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
      ),
    },
  ];
  // Follows the item columns, with its own key prefix and endpoint. The suggested priority goes
  // through the same label table that fills the form's choices, so both show the same wording.
  const colunasProblemas: Coluna<Problema>[] = [
    { titulo: 'Problema', celula: (p) => p.nome },
    { titulo: 'Prioridade sugerida', celula: (p) => ROTULO_PRIORIDADE[p.prioridade_sugerida] },
    {
      titulo: 'Ações',
      tituloOculto: true,
      // The accessible labels include the problem's name, since the visible "Editar" and "Retirar"
      // repeat on every row.
      celula: (p) => (
        <View style={styles.acoes}>
          <Botao
            rotulo="Editar"
            rotuloAcessivel={`Editar o problema ${p.nome}`}
            onPress={() => setEditando(`problema-${p.id}`)}
          />
          <Botao
            rotulo="Retirar"
            confirmar="Confirmar retirada"
            rotuloAcessivel={`Retirar o problema ${p.nome}`}
            perigo
            onPress={() =>
              void aplicar(`Problema "${p.nome}" retirado do catálogo.`, () =>
                chamar(conexao, 'removerProblema', { params: { id: p.id } }),
              )
            }
          />
        </View>
      ),
    },
  ];

  // Until there is data, the page shows only its title, messages and load notice: the category
  // panels and the new-category form all depend on it. In each table, the linha callback returns a
  // form for the row being edited and undefined for the others, which keep their normal cells.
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
        <Painel
          key={c.id}
          titulo={c.nome}
          extra={
            <View style={styles.acoes}>
              <Botao
                rotulo="Renomear"
                rotuloAcessivel={`Renomear ${c.nome}`}
                onPress={() => setEditando(`categoria-${c.id}`)}
              />
              <Botao
                rotulo="Retirar categoria"
                confirmar="Confirmar retirada"
                rotuloAcessivel={`Retirar a categoria ${c.nome}`}
                perigo
                onPress={() =>
                  void aplicar(`Categoria "${c.nome}" retirada do checklist.`, () =>
                    chamar(conexao, 'removerCategoria', { params: { id: c.id } }),
                  )
                }
              />
            </View>
          }
        >
          {editando === `categoria-${c.id}` ? (
            <FormularioNome
              rotulo={`Novo nome de ${c.nome}`}
              inicial={c.nome}
              aoSalvar={(nome) => renomearCategoria(c, nome)}
              aoCancelar={() => setEditando(null)}
            />
          ) : null}
          <Tabela
            rotulo={`Itens de ${c.nome}`}
            colunas={colunasItens}
            itens={c.itens}
            chave={(i) => i.id}
            linha={(i) =>
              editando === `item-${i.id}` ? (
                <FormularioItem
                  inicial={{ nome: i.nome, pergunta: i.pergunta, critico: i.critico }}
                  rotuloSalvar="Salvar item"
                  aoSalvar={(e) => editarItem(i, e)}
                  aoCancelar={() => setEditando(null)}
                />
              ) : undefined
            }
          />
          <ThemedText type="smallBold" role="heading" aria-level={3}>
            {`Problemas do catálogo de ${c.nome}`}
          </ThemedText>
          {c.problemas.length === 0 ? (
            <ThemedText type="small" themeColor="textSecondary">
              Nenhum problema no catálogo: o motorista descreve o que viu.
            </ThemedText>
          ) : (
            <Tabela
              rotulo={`Problemas de ${c.nome}`}
              colunas={colunasProblemas}
              itens={c.problemas}
              chave={(p) => p.id}
              linha={(p) =>
                editando === `problema-${p.id}` ? (
                  <FormularioProblema
                    inicial={{ nome: p.nome, prioridade: p.prioridade_sugerida }}
                    rotuloNome="Nome do problema"
                    rotuloSalvar="Salvar problema"
                    aoSalvar={(nome, prioridade) => editarProblema(p, nome, prioridade)}
                    aoCancelar={() => setEditando(null)}
                  />
                ) : undefined
              }
            />
          )}
          <ThemedText type="smallBold" role="heading" aria-level={3}>
            {`Novo item em ${c.nome}`}
          </ThemedText>
          <FormularioItem
            inicial={VAZIO}
            rotuloSalvar="Acrescentar item"
            aoSalvar={(e) => criarItem(c, e)}
          />
          <FormularioProblema
            rotuloSalvar="Acrescentar problema"
            aoSalvar={(nome, prioridade) => criarProblema(c, nome, prioridade)}
          />
        </Painel>
      ))}
      {dados ? (
        <Painel titulo="Nova categoria">
          <FormularioEmLinha rotuloSalvar="Acrescentar categoria" aoSalvar={criarCategoria}>
            <Campo
              rotulo="Nome da categoria"
              valor={novaCategoria}
              aoMudar={setNovaCategoria}
              maxLength={comprimentoMaximo(NovaCategoria, 'nome')}
              largura={320}
            />
          </FormularioEmLinha>
        </Painel>
      ) : null}
    </Pagina>
  );
}

/**
 * Shared by the buttons in the table rows and those in each category's header, so a change here
 * affects both.
 */
const styles = StyleSheet.create({
  acoes: { flexDirection: 'row', gap: Spacing.two },
});
