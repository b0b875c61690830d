/** Where the app opens from its start route: the unit first, then the login, then the home screen. */
export function primeiraTela(sessao: {
  subdomain: string | undefined;
  isAuthenticated: boolean;
}): '/subdominio' | '/login' | '/home' {
  if (!sessao.subdomain) return '/subdominio';
  return sessao.isAuthenticated ? '/home' : '/login';
}
