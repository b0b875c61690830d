/*
 * Runs the new-refill form: the vehicles, the place lookup, the receipt and the driver's edits
 * meet here, and the submission reads the resulting form. Changes are written as functions of the
 * latest form, so a late answer merges with what was typed meanwhile. The place lookup starts by
 * itself once there is a session and can be run again, with a counter that lets only the newest
 * run write.
 */
import type { Comprovante, Posto, VeiculoMotorista } from '@quelby/contract';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError } from '@/api/client';
import {
  identificarLocal,
  listarPostos,
  listarVeiculosDoMotorista,
  registrarAbastecimento,
} from '@/api/endpoints';
import { useAcao, useMontado } from '@/api/use-acao';
import { useRecursoApi } from '@/api/use-recurso-api';
import { LocalizacaoSemPermissao, posicaoAtual, type Posicao } from '@/platform/position';
import { useAuth } from '@/session/auth-provider';

import {
  aplicarComprovante,
  lerFoto as lerFotoDoComprovante,
  MENSAGEM_FALHA_LEITURA,
} from './comprovante';
import {
  adicionarOutroPosto,
  aplicarLocal,
  escolherPosto,
  formularioInicial,
  montarCorpo,
  MOTIVO_SEM_PERMISSAO,
  MOTIVO_SEM_POSICAO,
  validarFormulario,
  type Formulario,
} from './formulario';
import { avisarAbastecimentoRegistrado } from './registros';

export const MENSAGEM_FALHA_REGISTRO = 'Não foi possível registrar agora. Tente de novo.';

/**
 * One shared array, so `veiculos` keeps its identity while there is no data; a fresh `[]` would
 * rerun the effect on `[veiculos]` after every render.
 */
const SEM_VEICULOS: VeiculoMotorista[] = [];

function motivoDaFalha(erro: unknown): string {
  // Whatever is neither of the two known kinds, such as the error thrown below for an answer
  // without a place, ends as the no-position message.
  if (erro instanceof LocalizacaoSemPermissao) return MOTIVO_SEM_PERMISSAO;
  if (erro instanceof ApiError) return erro.message;
  return MOTIVO_SEM_POSICAO;
}

/**
 * The state of the new-refill form: the driver's vehicles, the place lookup with its station list,
 * the receipt reading and the submission. Each source writes its results when it completes; what
 * arrives after the screen has gone is dropped.
 */
export function useNovoAbastecimento() {
  const router = useRouter();
  const { subdomain, token } = useAuth();
  const veiculosApi = useRecursoApi(listarVeiculosDoMotorista);
  const veiculos = veiculosApi.dados ?? SEM_VEICULOS;

  const [form, setForm] = useState<Formulario>(formularioInicial);
  const [ultimoComprovante, setUltimoComprovante] = useState<Comprovante | null>(null);
  const montado = useMontado();

  // The vehicles as they are when a receipt answer arrives, not when the photo was taken.
  const veiculosAtuais = useRef(veiculos);
  useEffect(() => {
    veiculosAtuais.current = veiculos;
  }, [veiculos]);
  const buscaAtual = useRef(0);

  const alterar = useCallback(
    (mudanca: (f: Formulario) => Formulario) => {
      if (montado.current) setForm(mudanca);
    },
    [montado],
  );

  const buscarLocalizacao = useCallback(() => {
    if (!subdomain || !token) return;
    // Each run takes the next number. If a retry takes 2 while run 1 is pending, run 1 finds that
    // 2 is not 1 and its answers, stations included, are dropped.
    const busca = ++buscaAtual.current;
    const vigente = () => montado.current && buscaAtual.current === busca;

    const carregarPostos = (cidade: string | null, estado: string | null) => {
      // Not returned to the chain below, so a failed station request empties the list without
      // marking the place as failed.
      listarPostos(subdomain, token, cidade, estado).then(
        (postos) => {
          if (vigente()) setForm((f) => ({ ...f, postos: postos ?? [] }));
        },
        () => {
          if (vigente()) setForm((f) => ({ ...f, postos: [] }));
        },
      );
    };

    // Kept outside the chain so that `catch` can still store the coordinates when the position was
    // found but naming the place failed.
    let posicao: Posicao | null = null;
    posicaoAtual()
      .then((obtida) => {
        posicao = obtida;
        return identificarLocal(subdomain, token, obtida.latitude, obtida.longitude);
      })
      .then((lugar) => {
        if (!lugar || !posicao) throw new Error('resposta sem lugar');
        if (!vigente()) return;
        carregarPostos(lugar.cidade ?? null, lugar.estado ?? null);
        const { latitude, longitude } = posicao;
        setForm((f) => aplicarLocal(f, lugar, latitude, longitude));
      })
      .catch((erro: unknown) => {
        if (!vigente()) return;
        // Stations are still requested after a failure, without city or state, so the driver may
        // have a list to choose from.
        carregarPostos(null, null);
        const obtida: Posicao | null = posicao;
        const local = {
          fase: 'falhou' as const,
          motivo: motivoDaFalha(erro),
          latitude: obtida?.latitude ?? null,
          longitude: obtida?.longitude ?? null,
        };
        setForm((f) => ({ ...f, local }));
      });
  }, [montado, subdomain, token]);

  // Runs on mount and again when the subdomain or token changes, since either one rebuilds the
  // callback.
  useEffect(buscarLocalizacao, [buscarLocalizacao]);

  const recarregarLocal = useCallback(() => {
    alterar((f) => ({ ...f, local: { fase: 'buscando' }, camposLocalAbertos: false }));
    buscarLocalizacao();
  }, [alterar, buscarLocalizacao]);

  // The camera stays open inside the action, so a press while it is open is ignored too.
  const leitura = useAcao(
    async (ocupar) => (subdomain && token ? lerFotoDoComprovante(subdomain, token, ocupar) : null),
    {
      falha: MENSAGEM_FALHA_LEITURA,
      ocupadoAoIniciar: false,
      aoConcluir: (comprovante) => {
        // Without a receipt, the form and the last receipt stay as they were.
        if (!comprovante) return;
        setForm((f) => aplicarComprovante(f, comprovante, veiculosAtuais.current));
        setUltimoComprovante(comprovante);
      },
    },
  );
  const { executar: executarLeitura } = leitura;
  const lerFoto = useCallback(async () => {
    if (subdomain && token) await executarLeitura();
  }, [executarLeitura, subdomain, token]);

  const envio = useAcao(
    async () => {
      if (subdomain && token) {
        // The notice has to come after this await: if the request fails, the line below is not
        // reached and the list is not told of a refill that was not stored.
        await registrarAbastecimento(subdomain, token, montarCorpo(form, veiculos));
        // Still on screen, the form goes back and the list reads itself on regaining the focus.
        if (!montado.current) avisarAbastecimentoRegistrado();
      }
    },
    {
      falha: MENSAGEM_FALHA_REGISTRO,
      validar: () => validarFormulario(form, veiculos),
      aoConcluir: () => {
        // With no screen to go back to, the form is replaced rather than covered, so going back
        // later does not return to it.
        if (router.canGoBack()) router.back();
        else router.replace('/abastecimentos');
      },
    },
  );
  const { executar: enviar } = envio;
  const salvar = useCallback(async () => {
    if (subdomain && token) await enviar();
  }, [enviar, subdomain, token]);

  return {
    veiculos,
    carregandoVeiculos: veiculosApi.carregando,
    erroVeiculos: veiculosApi.erro,
    recarregarVeiculos: veiculosApi.recarregar,
    form,
    alterar,
    // Unlike `alterar`, this function and the next are new on every render, so as effect
    // dependencies they would rerun the effect each time.
    escolherPosto: (posto: Posto) => alterar((f) => escolherPosto(f, posto)),
    adicionarOutroPosto: (texto: string) => alterar((f) => adicionarOutroPosto(f, texto)),
    recarregarLocal,
    lerFoto,
    lendo: leitura.ocupado,
    erroComprovante: leitura.erro ?? null,
    ultimoComprovante,
    salvar,
    enviando: envio.ocupado,
    erroFormulario: envio.erro ?? null,
  };
}
