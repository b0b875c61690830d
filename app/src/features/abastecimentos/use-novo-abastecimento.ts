import type { Comprovante, Posto, VeiculoMotorista } from '@quelby/contract';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError } from '@/api/client';
import {
  identificarLocal,
  lerComprovante,
  listarPostos,
  listarVeiculosDoMotorista,
  registrarAbastecimento,
} from '@/api/endpoints';
import { useRecursoApi } from '@/api/use-recurso-api';
import { LocalizacaoSemPermissao, posicaoAtual, type Posicao } from '@/platform/position';
import { useAuth } from '@/session/auth-provider';

import { aplicarComprovante, lerFoto as lerFotoDoComprovante } from './comprovante';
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

export const MENSAGEM_FALHA_REGISTRO = 'Não foi possível registrar agora. Tente de novo.';

const SEM_VEICULOS: VeiculoMotorista[] = [];

function motivoDaFalha(erro: unknown): string {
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
  const [enviando, setEnviando] = useState(false);
  const [erroFormulario, setErroFormulario] = useState<string | null>(null);
  const [lendo, setLendo] = useState(false);
  const [erroComprovante, setErroComprovante] = useState<string | null>(null);
  const [ultimoComprovante, setUltimoComprovante] = useState<Comprovante | null>(null);

  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  // The vehicles as they are when a receipt answer arrives, not when the photo was taken.
  const veiculosAtuais = useRef(veiculos);
  useEffect(() => {
    veiculosAtuais.current = veiculos;
  }, [veiculos]);
  const enviandoAgora = useRef(false);
  const lendoAgora = useRef(false);
  const travaLeitura = useRef({ ativa: false });
  const buscaAtual = useRef(0);

  const alterar = useCallback((mudanca: (f: Formulario) => Formulario) => {
    if (montado.current) setForm(mudanca);
  }, []);

  const buscarLocalizacao = useCallback(() => {
    if (!subdomain || !token) return;
    const busca = ++buscaAtual.current;
    const vigente = () => montado.current && buscaAtual.current === busca;

    const carregarPostos = (cidade: string | null, estado: string | null) => {
      listarPostos(subdomain, token, cidade, estado).then(
        (postos) => {
          if (vigente()) setForm((f) => ({ ...f, postos: postos ?? [] }));
        },
        () => {
          if (vigente()) setForm((f) => ({ ...f, postos: [] }));
        },
      );
    };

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
  }, [subdomain, token]);

  useEffect(buscarLocalizacao, [buscarLocalizacao]);

  const recarregarLocal = useCallback(() => {
    alterar((f) => ({ ...f, local: { fase: 'buscando' }, camposLocalAbertos: false }));
    buscarLocalizacao();
  }, [alterar, buscarLocalizacao]);

  const lerFoto = useCallback(
    () =>
      lerFotoDoComprovante({
        subdomain: subdomain ?? null,
        token: token ?? null,
        lendo: () => lendoAgora.current,
        trava: travaLeitura.current,
        definirLendo: (valor) => {
          lendoAgora.current = valor;
          if (montado.current) setLendo(valor);
        },
        definirErro: (mensagem) => {
          if (montado.current) setErroComprovante(mensagem);
        },
        ler: lerComprovante,
        aplicar: (comprovante) => {
          if (!montado.current) return;
          setForm((f) => aplicarComprovante(f, comprovante, veiculosAtuais.current));
          setUltimoComprovante(comprovante);
        },
      }),
    [subdomain, token],
  );

  const salvar = useCallback(async () => {
    if (!subdomain || !token || enviandoAgora.current) return;
    const erro = validarFormulario(form, veiculos);
    if (erro) {
      setErroFormulario(erro);
      return;
    }
    enviandoAgora.current = true;
    setEnviando(true);
    setErroFormulario(null);
    try {
      await registrarAbastecimento(subdomain, token, montarCorpo(form, veiculos));
      if (!montado.current) return;
      if (router.canGoBack()) router.back();
      else router.replace('/abastecimentos');
    } catch (falha) {
      if (montado.current) {
        setErroFormulario(falha instanceof ApiError ? falha.message : MENSAGEM_FALHA_REGISTRO);
      }
    } finally {
      enviandoAgora.current = false;
      if (montado.current) setEnviando(false);
    }
  }, [form, router, subdomain, token, veiculos]);

  return {
    veiculos,
    carregandoVeiculos: veiculosApi.carregando,
    erroVeiculos: veiculosApi.erro,
    recarregarVeiculos: veiculosApi.recarregar,
    form,
    alterar,
    escolherPosto: (posto: Posto) => alterar((f) => escolherPosto(f, posto)),
    adicionarOutroPosto: (texto: string) => alterar((f) => adicionarOutroPosto(f, texto)),
    recarregarLocal,
    lerFoto,
    lendo,
    erroComprovante,
    ultimoComprovante,
    salvar,
    enviando,
    erroFormulario,
  };
}
