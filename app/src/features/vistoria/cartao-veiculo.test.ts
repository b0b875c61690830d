/*
 * Checks the sentence that `textoBloqueio` builds from a block reason.
 */
import { textoBloqueio } from './cartao-veiculo';

// Null, blanks or a lone full stop count as no reason. Otherwise outer blanks and the final stop
// go, so the sentence never shows two stops.
test.each([
  [null, 'Veículo bloqueado. Aguarde a liberação do gestor.'],
  ['', 'Veículo bloqueado. Aguarde a liberação do gestor.'],
  ['    ', 'Veículo bloqueado. Aguarde a liberação do gestor.'],
  [' . ', 'Veículo bloqueado. Aguarde a liberação do gestor.'],
  ['Freio com defeito', 'Veículo bloqueado: Freio com defeito. Aguarde a liberação do gestor.'],
  [
    '  Freio com defeito.  ',
    'Veículo bloqueado: Freio com defeito. Aguarde a liberação do gestor.',
  ],
])('the blocked line of the reason %j', (motivo, texto) => {
  expect(textoBloqueio(motivo)).toBe(texto);
});
