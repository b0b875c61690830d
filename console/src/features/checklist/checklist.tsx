import { Pagina } from '../../kit/componentes';

export function PaginaChecklist() {
  return <Pagina titulo="Checklist">{null}</Pagina>;
}
