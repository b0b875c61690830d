export { NovoAbastecimentoScreen as default } from '@/features/abastecimentos/novo-abastecimento-screen';
