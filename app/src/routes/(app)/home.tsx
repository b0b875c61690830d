export { HomeScreen as default } from '@/features/inicio/home-screen';
