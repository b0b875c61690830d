import { Alert } from '@/components/alert';
import { ListaEstado } from '@/components/lista-estado';

import type { Recurso } from './componentes';

/** The first load's spinner or error; a failed refresh over data already shown is a banner. */
export function AvisoDeCarga({ recurso }: { recurso: Recurso<unknown> }) {
  if (recurso.dados === undefined) {
    return (
      <ListaEstado
        carregando={recurso.carregando}
        erro={recurso.erro}
        onTentarNovamente={() => void recurso.recarregar()}
      />
    );
  }
  return recurso.erro ? (
    <Alert>{`Não foi possível atualizar: ${recurso.erro} Mostrando a última leitura.`}</Alert>
  ) : null;
}
