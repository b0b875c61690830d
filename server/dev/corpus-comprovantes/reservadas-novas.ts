/**
 * A second set of held-out families, written from how real receipts print and never shown to the parser
 * while it was adjusted. Like `reservadas.ts`, do not tune the parser on their strings: the bench reports
 * them apart, as a fresh measure of how the reading holds on layouts nobody tuned to.
 */
import type { Aleatorio } from './aleatorio';
import type { Recibo } from './dados';
import { cidadeDe, cnpjBr, dataBr, numeroBr, t, c, type Linha, sep } from './layouts';

/**
 * The extract of a CF-e SAT (the fiscal coupon of São Paulo's SAT equipment): trade name over the
 * registered name, the item as "# COD DESC" then "QTD UN X VL UN (VL TR) VL ITEM", the taxpayer's notes
 * carrying plate and odometer, the SAT number, date and time and the 44-digit key at the foot.
 */
function cfeSat(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  const litros = numeroBr(v.litros ?? 0, r.casasLitros);
  const preco = numeroBr(v.valor_litro ?? 0, r.casasPreco);
  const tributo = numeroBr(r.bruto * 0.18, 2);
  const un = rng.escolher(['L', 'LT', 'l', 'Lt']);
  const linhas: Linha[] = [
    c(v.posto ?? '', true),
    c(r.razaoSocial),
    c(`${r.endereco}, ${r.bairro}`),
    c(`${cidadeDe(r)} - ${v.estado} CEP: ${r.cep}`),
    c(`CNPJ ${cnpjBr(r.cnpj)} IE ${r.chave.slice(6, 18)}`),
    sep(),
    c(`Extrato No. ${String(r.numeroNota).padStart(6, '0')}`, true),
    c('CUPOM FISCAL ELETRÔNICO - SAT', true),
    sep(),
    t('CPF/CNPJ do Consumidor:'),
    sep(),
    t('#|COD|DESC|QTD|UN|VL UN R$|(VL TR R$)*|VL ITEM R$'),
    t(`001 ${String(r.numeroNota % 100000).padStart(6, '0')} ${r.produto}`),
    t(`${litros} ${un} X ${preco} (${tributo})`, numeroBr(r.bruto, 2)),
    sep(),
    t('Total bruto de itens', numeroBr(r.bruto, 2)),
  ];
  if (r.desconto > 0) linhas.push(t('Desconto sobre subtotal', `-${numeroBr(r.desconto, 2)}`));
  linhas.push(
    t('TOTAL R$', numeroBr(v.total ?? 0, 2), { negrito: true }),
    t(r.pagamento, numeroBr(v.total ?? 0, 2)),
    t('Troco R$', '0,00'),
    sep(),
    t('OBSERVAÇÕES DO CONTRIBUINTE'),
  );
  const obs: string[] = [];
  if (r.placaImpressa)
    obs.push(`${rng.escolher(['Placa', 'Placa:', 'Veic.:'])} ${r.placaImpressa}`);
  if (v.km !== null)
    obs.push(
      `${rng.escolher(['Km', 'Km:', 'Hodom.:'])} ${r.kmComPonto ? numeroBr(v.km, 0) : String(v.km)}`,
    );
  if (obs.length > 0) linhas.push(t(obs.join(rng.chance(0.5) ? ' - ' : '  ')));
  linhas.push(
    t('*Valor aproximado dos tributos do item'),
    t(`Valor aproximado dos tributos deste cupom R$ ${tributo}`),
    t('(conforme Lei Fed. 12.741/2012)'),
    sep(),
    c(`SAT No. 9000${String(r.numeroNota % 100000).padStart(5, '0')}`, true),
    c(`${dataBr(v.data ?? '', false)} - ${r.hora}`),
    c(r.chave.replace(/(\d{4})(?=\d)/g, '$1 ')),
  );
  return linhas;
}

/**
 * A fleet-card transaction slip printed by the card network's terminal: Title Case labels with values
 * right-aligned, the station after "Estab.", the city after "Cidade:", the date with "às", odometer and
 * hour meter sharing one line, the amount as "Valor Transação" and the card's remaining balance.
 */
function transacaoFrota(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  const hora = rng.chance(0.5) ? r.hora.slice(0, 5) : r.hora;
  const linhas: Linha[] = [
    c(rng.escolher(['Cartão Frota', 'Frota Fácil', 'Convênio Frota']), true),
    c('Comprovante de Transação'),
    c(rng.escolher(['Via Cliente', '2ª Via - Cliente'])),
    sep(),
    t(`Data: ${dataBr(v.data ?? '', r.anoCurto)} às ${hora}`),
    t(`Estab.: ${v.posto ?? ''}`),
    t(`Cidade: ${cidadeDe(r)}/${v.estado}`),
    t(`CNPJ Estab.: ${cnpjBr(r.cnpj)}`),
    t(`Cartão: **** **** **** ${r.cnpj.slice(4, 8)}`),
    sep(),
  ];
  if (r.placaImpressa) linhas.push(t('Placa:', r.placaImpressa));
  linhas.push(t('Condutor:', r.motorista));
  const km = v.km !== null ? (r.kmComPonto ? numeroBr(v.km, 0) : String(v.km)) : null;
  if (km && r.horimetro !== null)
    linhas.push(t(`Hodômetro: ${km}`, `Horímetro: ${numeroBr(r.horimetro, 1)}`));
  else if (km) linhas.push(t(rng.escolher(['Hodômetro:', 'Km Informado:']), km));
  else if (r.horimetro !== null) linhas.push(t('Horímetro:', numeroBr(r.horimetro, 1)));
  linhas.push(
    sep(),
    t('Serviço:', 'Abastecimento'),
    t('Combustível:', r.produto),
    t('Qtd. Litros:', numeroBr(v.litros ?? 0, r.casasLitros)),
    t('Valor Litro:', `R$ ${numeroBr(v.valor_litro ?? 0, r.casasPreco)}`),
    t('Valor Transação:', `R$ ${numeroBr(v.total ?? 0, 2)}`, { negrito: true }),
    t('Saldo Restante:', `R$ ${numeroBr(rng.real(150, 9000), 2)}`),
    sep(),
    t(`NSU: ${String(r.numeroNota).padStart(6, '0')}`, `Aut.: ${r.chave.slice(20, 26)}`),
    c('Transação autorizada mediante senha'),
  );
  return linhas;
}

export const FAMILIAS_RESERVADAS_NOVAS = {
  'cfe-sat': cfeSat,
  'transacao-frota': transacaoFrota,
} as const;
