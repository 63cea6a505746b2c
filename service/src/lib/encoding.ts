/**
 * Whether an Accept-Encoding header takes gzip: named (or as "*") with a weight above zero. Absent, the
 * client takes only the plain bytes.
 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  let gzip: boolean | null = null;
  let any = false;
  for (const part of [header].flat().join(',').split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const weighted = q === undefined || Number(q.slice(2)) > 0;
    if (name === 'gzip' || name === 'x-gzip') gzip = weighted;
    else if (name === '*') any = weighted;
  }
  return gzip ?? any;
}
