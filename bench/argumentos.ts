/** The `--chave=valor` options of a benchmark's command line; `--chave` alone reads "true". */
export function lerArgumentos(
  argv: readonly string[] = process.argv.slice(2),
): Map<string, string> {
  return new Map(
    argv.map((a) => {
      const [k = '', v = 'true'] = a.replace(/^--/, '').split('=');
      return [k, v] as const;
    }),
  );
}
