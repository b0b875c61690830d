export { LoginScreen as default } from '@/features/onboarding/login-screen';
