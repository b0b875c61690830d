import type { Categoria, Checklist, ItemChecklist, Resposta, Vistoria } from '@quelby/contract';
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  abrirVistoria,
  carregarChecklist,
  concluirVistoria,
  registrarOcorrencia,
  responderItens,
  verVistoria,
} from '@/api/endpoints';
import { textoDaFalha, useMontado } from '@/api/use-acao';
import { useAuth } from '@/session/auth-provider';

import {
  categoriaCompleta,
  primeiraPendente,
  primeiroSemRelato,
  TextosFalha,
  type Conclusao,
  type NovaOcorrencia,
} from './regras';

/** The automatic advance after a category is completed. */
export const ESPERA_AVANCO_MS = 450;
/** How long the advance notice stays after it is set. */
export const DURACAO_AVISO_MS = 1800;

/**
 * A "Não OK" answer waiting for its occurrence: the sheet shows while one is set. `idResposta` is
 * null for a report reopened after the page was reloaded (the answer's id is asked for again when
 * the driver confirms). `registrada` turns true once the server has stored the occurrence, even if
 * reading the inspection then failed.
 */
export type Relato = {
  categoria: Categoria;
  item: ItemChecklist;
  idResposta: number | null;
  registrada: boolean;
};

export type EstadoVistoria = {
  vistoria: Vistoria | null;
  checklist: Checklist | null;
  /** The first opening has not ended yet. */
  carregando: boolean;
  /** Replaces the whole screen with the error state. */
  erro: string | null;
  /** The page asked for. */
  indice: number;
  /** Id of the item whose answer was sent last, while that request runs. */
  salvando: number | null;
  relato: Relato | null;
  enviando: boolean;
  erroRelato: string | null;
  concluindo: boolean;
  conclusao: Conclusao;
  aviso: string | null;
  direcao: 1 | -1;
};

export const estadoInicial: EstadoVistoria = {
  vistoria: null,
  checklist: null,
  carregando: true,
  erro: null,
  indice: 0,
  salvando: null,
  relato: null,
  enviando: false,
  erroRelato: null,
  concluindo: false,
  conclusao: null,
  aviso: null,
  direcao: 1,
};

export type AcaoVistoria =
  | { tipo: 'aberta'; vistoria: Vistoria | null; checklist: Checklist | null }
  | { tipo: 'aberturaFalhou'; erro: string }
  | { tipo: 'irPara'; indice: number; direcao: 1 | -1 }
  | { tipo: 'respondendo'; idItem: number }
  | {
      tipo: 'respondida';
      idItem: number;
      resposta: Resposta;
      pendentes: number;
      relato: Relato | null;
    }
  | { tipo: 'respostaEncerrada' }
  | { tipo: 'falhou'; erro: string }
  | { tipo: 'avancou'; indice: number; aviso: string }
  | { tipo: 'avisoRemovido' }
  | { tipo: 'enviando' }
  | { tipo: 'respostaObtida'; idResposta: number }
  | { tipo: 'ocorrenciaGravada' }
  | { tipo: 'ocorrenciaRegistrada'; vistoria: Vistoria }
  | { tipo: 'ocorrenciaFalhou'; erro: string }
  | { tipo: 'envioEncerrado' }
  | { tipo: 'relatoFechado' }
  | { tipo: 'respostaDesfeita'; idItem: number; pendentes: number; indice: number | null }
  | { tipo: 'concluindo' }
  | { tipo: 'concluida'; conclusao: NonNullable<Conclusao> }
  | { tipo: 'vistoriaRelida'; vistoria: Vistoria }
  | { tipo: 'conclusaoEncerrada' };

function ultimoIndice(estado: EstadoVistoria): number {
  return (estado.checklist?.categorias.length ?? 0) - 1;
}

/** The smaller of the page asked for and the last page. */
function indiceAtualDe(estado: EstadoVistoria): number {
  return Math.max(0, Math.min(estado.indice, ultimoIndice(estado)));
}

export function reduzirVistoria(estado: EstadoVistoria, acao: AcaoVistoria): EstadoVistoria {
  switch (acao.tipo) {
    case 'aberta': {
      const { vistoria, checklist } = acao;
      if (!vistoria || vistoria.status === 'concluida') {
        return { ...estado, vistoria, checklist, erro: null, carregando: false, indice: 0 };
      }
      const aberta = { ...estado, vistoria, checklist, erro: null, carregando: false };
      // A "Não OK" without its occurrence (the page was reloaded while the sheet was open): the
      // sheet opens again for it, on its page.
      const semRelato = primeiroSemRelato(checklist?.categorias, vistoria);
      if (semRelato) {
        const { categoria, item, indice } = semRelato;
        const relato: Relato = { categoria, item, idResposta: null, registrada: false };
        return { ...aberta, indice, relato, erroRelato: null };
      }
      return { ...aberta, indice: primeiraPendente(checklist?.categorias, vistoria.respostas) };
    }
    case 'aberturaFalhou':
      return { ...estado, erro: acao.erro, carregando: false };
    case 'irPara':
      return { ...estado, indice: acao.indice, direcao: acao.direcao };
    case 'respondendo':
      return { ...estado, salvando: acao.idItem, erro: null };
    case 'respondida': {
      if (!estado.vistoria) return estado;
      const vistoria: Vistoria = {
        ...estado.vistoria,
        respostas: { ...estado.vistoria.respostas, [String(acao.idItem)]: acao.resposta },
        pendentes: acao.pendentes,
      };
      if (!acao.relato) return { ...estado, vistoria };
      return { ...estado, vistoria, relato: acao.relato, erroRelato: null };
    }
    case 'respostaEncerrada':
      return { ...estado, salvando: null };
    case 'falhou':
      return { ...estado, erro: acao.erro };
    case 'avancou':
      return { ...estado, indice: acao.indice, direcao: 1, aviso: acao.aviso };
    case 'avisoRemovido':
      return { ...estado, aviso: null };
    case 'enviando':
      return { ...estado, enviando: true, erroRelato: null };
    case 'respostaObtida':
      return estado.relato
        ? { ...estado, relato: { ...estado.relato, idResposta: acao.idResposta } }
        : estado;
    case 'ocorrenciaGravada':
      return estado.relato ? { ...estado, relato: { ...estado.relato, registrada: true } } : estado;
    case 'ocorrenciaRegistrada':
      return { ...estado, vistoria: acao.vistoria, relato: null };
    case 'ocorrenciaFalhou':
      return { ...estado, erroRelato: acao.erro };
    case 'envioEncerrado':
      return { ...estado, enviando: false };
    case 'relatoFechado':
      return { ...estado, relato: null };
    case 'respostaDesfeita': {
      if (!estado.vistoria) return estado;
      const respostas = { ...estado.vistoria.respostas };
      delete respostas[String(acao.idItem)];
      const vistoria: Vistoria = { ...estado.vistoria, respostas, pendentes: acao.pendentes };
      if (acao.indice === null) return { ...estado, vistoria };
      const direcao = acao.indice >= indiceAtualDe(estado) ? 1 : -1;
      return { ...estado, vistoria, indice: acao.indice, direcao };
    }
    case 'concluindo':
      return { ...estado, concluindo: true, erro: null };
    case 'concluida':
      return { ...estado, conclusao: acao.conclusao };
    case 'vistoriaRelida':
      return { ...estado, vistoria: acao.vistoria };
    case 'conclusaoEncerrada':
      return { ...estado, concluindo: false };
  }
}

export type Derivados = {
  somenteLeitura: boolean;
  /** The highest page the driver may open. */
  alcance: number;
  indiceAtual: number;
  categoriaAtual: Categoria | null;
  ultimaPagina: boolean;
};

export function derivar(estado: EstadoVistoria): Derivados {
  const categorias = estado.checklist?.categorias ?? [];
  const somenteLeitura = estado.vistoria?.status === 'concluida';
  const ultimo = categorias.length - 1;
  const alcance = somenteLeitura
    ? Math.max(0, ultimo)
    : primeiraPendente(categorias, estado.vistoria?.respostas);
  const indiceAtual = indiceAtualDe(estado);
  return {
    somenteLeitura,
    alcance,
    indiceAtual,
    categoriaAtual: categorias[indiceAtual] ?? null,
    ultimaPagina: indiceAtual === ultimo,
  };
}

export type UsoVistoria = EstadoVistoria &
  Derivados & {
    abrir: () => Promise<void>;
    irPara: (indice: number) => void;
    responder: (categoria: Categoria, item: ItemChecklist, resposta: Resposta) => Promise<void>;
    confirmarOcorrencia: (nova: NovaOcorrencia) => Promise<void>;
    cancelarOcorrencia: () => Promise<void>;
    concluir: () => Promise<void>;
  };

function semDados(): Error {
  return new Error('A resposta do servidor não trouxe a vistoria.');
}

/**
 * Today's inspection of one vehicle: the state lives in a reducer; the server calls and the two
 * timers (the advance 450 ms after a category is completed, the notice removed 1800 ms later) live
 * here at its edge. Timers are cancelled and late results dropped when the screen goes away.
 */
export function useVistoria(veiculo: number): UsoVistoria {
  const { subdomain, token } = useAuth();
  const [estado, setEstado] = useState(estadoInicial);
  const atual = useRef(estado);
  const montadoRef = useMontado();
  const timerAvanco = useRef<ReturnType<typeof setTimeout> | null>(null);
  const timerAviso = useRef<ReturnType<typeof setTimeout> | null>(null);
  const geracaoAbertura = useRef(0);
  const ultimoEnvioResposta = useRef(0);
  /** The driver asked to cancel while the occurrence was being sent. */
  const cancelarAoTerminarEnvio = useRef(false);

  const despachar = useCallback(
    (acao: AcaoVistoria) => {
      atual.current = reduzirVistoria(atual.current, acao);
      if (montadoRef.current) setEstado(atual.current);
    },
    [montadoRef],
  );

  const cancelarAvanco = useCallback(() => {
    if (timerAvanco.current !== null) clearTimeout(timerAvanco.current);
    timerAvanco.current = null;
  }, []);

  useEffect(() => {
    return () => {
      if (timerAvanco.current !== null) clearTimeout(timerAvanco.current);
      if (timerAviso.current !== null) clearTimeout(timerAviso.current);
      timerAvanco.current = null;
      timerAviso.current = null;
    };
  }, []);

  const abrir = useCallback(async () => {
    if (!subdomain || !token || !Number.isFinite(veiculo)) return;
    const geracao = ++geracaoAbertura.current;
    const vigente = () => montadoRef.current && geracao === geracaoAbertura.current;
    try {
      const [vistoria, checklist] = await Promise.all([
        abrirVistoria(subdomain, token, veiculo),
        carregarChecklist(subdomain, token),
      ]);
      if (!vigente()) return;
      cancelarAvanco();
      despachar({ tipo: 'aberta', vistoria: vistoria ?? null, checklist: checklist ?? null });
    } catch (falha) {
      if (!vigente()) return;
      despachar({ tipo: 'aberturaFalhou', erro: textoDaFalha(falha, TextosFalha.abrir) });
    }
  }, [montadoRef, subdomain, token, veiculo, despachar, cancelarAvanco]);

  useEffect(() => {
    void abrir();
  }, [abrir]);

  const irPara = useCallback(
    (alvo: number) => {
      const { alcance, indiceAtual } = derivar(atual.current);
      if (alvo < 0 || alvo > alcance) return;
      cancelarAvanco();
      despachar({ tipo: 'irPara', indice: alvo, direcao: alvo >= indiceAtual ? 1 : -1 });
    },
    [despachar, cancelarAvanco],
  );

  const avancarSeCompleta = useCallback(
    (categoria: Categoria, vistoria: Vistoria) => {
      const categorias = atual.current.checklist?.categorias;
      if (!categorias || !categoriaCompleta(categoria, vistoria.respostas)) return;
      const indice = categorias.findIndex((c) => c.id === categoria.id);
      const proxima = categorias[indice + 1];
      if (indice < 0 || !proxima) return;
      cancelarAvanco();
      timerAvanco.current = setTimeout(() => {
        timerAvanco.current = null;
        if (!montadoRef.current) return;
        if (timerAviso.current !== null) clearTimeout(timerAviso.current);
        despachar({
          tipo: 'avancou',
          indice: indice + 1,
          aviso: `${categoria.nome} concluída — seguindo para ${proxima.nome}`,
        });
        timerAviso.current = setTimeout(() => {
          timerAviso.current = null;
          despachar({ tipo: 'avisoRemovido' });
        }, DURACAO_AVISO_MS);
      }, ESPERA_AVANCO_MS);
    },
    [montadoRef, despachar, cancelarAvanco],
  );

  const responder = useCallback(
    async (categoria: Categoria, item: ItemChecklist, resposta: Resposta) => {
      const inicial = atual.current.vistoria;
      if (!subdomain || !token || !inicial || inicial.status === 'concluida') return;
      const envio = ++ultimoEnvioResposta.current;
      despachar({ tipo: 'respondendo', idItem: item.id });
      try {
        const retorno = await responderItens(subdomain, token, inicial.id, [
          { id_item: item.id, resposta },
        ]);
        if (!montadoRef.current) return;
        if (!retorno) throw semDados();
        const idResposta = retorno.respostas?.[String(item.id)];
        if (resposta === 'nao_ok' && typeof idResposta !== 'number') throw semDados();
        if (atual.current.vistoria?.id !== inicial.id) return;
        despachar({
          tipo: 'respondida',
          idItem: item.id,
          resposta,
          pendentes: retorno.pendentes,
          relato:
            resposta === 'nao_ok' && typeof idResposta === 'number'
              ? { categoria, item, idResposta, registrada: false }
              : null,
        });
        const atualizada = atual.current.vistoria;
        if (atualizada) avancarSeCompleta(categoria, atualizada);
      } catch (falha) {
        if (!montadoRef.current) return;
        despachar({ tipo: 'falhou', erro: textoDaFalha(falha, TextosFalha.responder) });
      } finally {
        if (envio === ultimoEnvioResposta.current) despachar({ tipo: 'respostaEncerrada' });
      }
    },
    [montadoRef, subdomain, token, despachar, avancarSeCompleta],
  );

  const desfazerResposta = useCallback(
    async (relato: Relato) => {
      const vistoria = atual.current.vistoria;
      if (!subdomain || !token || !vistoria) return;
      cancelarAvanco();
      despachar({ tipo: 'relatoFechado' });
      try {
        // The answer is withdrawn on the server too: the item is unanswered there, counts in the
        // server's pending count and blocks the conclusion until the driver answers it again.
        const retorno = await responderItens(subdomain, token, vistoria.id, [
          { id_item: relato.item.id, resposta: null },
        ]);
        if (!montadoRef.current) return;
        if (!retorno) throw semDados();
        const indice =
          atual.current.checklist?.categorias.findIndex((c) => c.id === relato.categoria.id) ?? -1;
        despachar({
          tipo: 'respostaDesfeita',
          idItem: relato.item.id,
          pendentes: retorno.pendentes,
          indice: indice >= 0 ? indice : null,
        });
      } catch {
        if (!montadoRef.current) return;
        await abrir();
      }
    },
    [montadoRef, subdomain, token, despachar, cancelarAvanco, abrir],
  );

  const confirmarOcorrencia = useCallback(
    async (nova: NovaOcorrencia) => {
      const { vistoria, relato, enviando } = atual.current;
      if (!subdomain || !token || !vistoria || !relato || enviando) return;
      cancelarAoTerminarEnvio.current = false;
      despachar({ tipo: 'enviando' });
      let falhaRegistro = false;
      try {
        // After a registration that went through and a reading that failed, a new press only
        // reads again: the occurrence already exists for this answer.
        if (!relato.registrada) {
          try {
            let idResposta = relato.idResposta;
            if (idResposta === null) {
              // A report reopened after a reload: the answer's id comes from storing the same
              // "nao_ok" again, which changes nothing on the server.
              const retorno = await responderItens(subdomain, token, vistoria.id, [
                { id_item: relato.item.id, resposta: 'nao_ok' },
              ]);
              const id = retorno?.respostas?.[String(relato.item.id)];
              if (typeof id !== 'number') throw semDados();
              idResposta = id;
              despachar({ tipo: 'respostaObtida', idResposta: id });
            }
            await registrarOcorrencia(subdomain, token, vistoria.id, { ...nova, idResposta });
          } catch (falha) {
            falhaRegistro = true;
            throw falha;
          }
          despachar({ tipo: 'ocorrenciaGravada' });
        }
        const relida = await verVistoria(subdomain, token, vistoria.id);
        if (!montadoRef.current) return;
        if (!relida) throw semDados();
        despachar({ tipo: 'ocorrenciaRegistrada', vistoria: relida });
      } catch (falha) {
        if (!montadoRef.current) return;
        if (cancelarAoTerminarEnvio.current) {
          despachar({ tipo: 'envioEncerrado' });
          cancelarAoTerminarEnvio.current = false;
          if (falhaRegistro) {
            await desfazerResposta(relato);
          } else {
            despachar({ tipo: 'relatoFechado' });
            await abrir();
          }
          return;
        }
        despachar({ tipo: 'ocorrenciaFalhou', erro: textoDaFalha(falha, TextosFalha.registrar) });
      } finally {
        cancelarAoTerminarEnvio.current = false;
        despachar({ tipo: 'envioEncerrado' });
      }
    },
    [montadoRef, subdomain, token, despachar, desfazerResposta, abrir],
  );

  const cancelarOcorrencia = useCallback(async () => {
    const { vistoria, relato, enviando } = atual.current;
    if (!subdomain || !token || !vistoria || !relato) return;
    if (enviando) {
      // The request is on its way: the sheet waits for it. A registration that succeeds stands
      // (the driver confirmed it); one that fails is then cancelled like any other report.
      cancelarAoTerminarEnvio.current = true;
      return;
    }
    if (relato.registrada) {
      // The occurrence is on the server already: reverting the answer would withdraw a report the
      // driver confirmed (or leave it hidden behind an "ok"). Close the sheet and read the records
      // again instead.
      despachar({ tipo: 'relatoFechado' });
      await abrir();
      return;
    }
    if (vistoria.ocorrencias.some((o) => o.id_item === relato.item.id)) {
      // "Não OK" pressed again on an item reported before: withdrawing the answer would take the
      // earlier occurrence (and a block it holds) away. The answer stays as it was; the page of
      // the item comes back, as after any cancel.
      cancelarAvanco();
      despachar({ tipo: 'relatoFechado' });
      const indice =
        atual.current.checklist?.categorias.findIndex((c) => c.id === relato.categoria.id) ?? -1;
      if (indice >= 0) {
        const direcao = indice >= derivar(atual.current).indiceAtual ? 1 : -1;
        despachar({ tipo: 'irPara', indice, direcao });
      }
      return;
    }
    await desfazerResposta(relato);
  }, [subdomain, token, despachar, desfazerResposta, abrir, cancelarAvanco]);

  const concluir = useCallback(async () => {
    const { vistoria, concluindo } = atual.current;
    if (!subdomain || !token || !vistoria || concluindo) return;
    despachar({ tipo: 'concluindo' });
    try {
      const retorno = await concluirVistoria(subdomain, token, vistoria.id);
      if (!montadoRef.current) return;
      if (!retorno) throw semDados();
      despachar({
        tipo: 'concluida',
        conclusao: { resultado: retorno.resultado, veiculo_bloqueado: retorno.veiculo_bloqueado },
      });
      const relida = await verVistoria(subdomain, token, vistoria.id);
      if (!montadoRef.current) return;
      if (!relida) throw semDados();
      despachar({ tipo: 'vistoriaRelida', vistoria: relida });
    } catch (falha) {
      if (!montadoRef.current) return;
      despachar({ tipo: 'falhou', erro: textoDaFalha(falha, TextosFalha.concluir) });
    } finally {
      despachar({ tipo: 'conclusaoEncerrada' });
    }
  }, [montadoRef, subdomain, token, despachar]);

  return {
    ...estado,
    ...derivar(estado),
    abrir,
    irPara,
    responder,
    confirmarOcorrencia,
    cancelarOcorrencia,
    concluir,
  };
}
