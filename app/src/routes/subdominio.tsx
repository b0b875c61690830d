export { SubdominioScreen as default } from '@/features/onboarding/subdominio-screen';
