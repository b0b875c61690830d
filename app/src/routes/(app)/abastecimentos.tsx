export { AbastecimentosScreen as default } from '@/features/abastecimentos/abastecimentos-screen';
