/**
 * Runs `body` with URL.createObjectURL and revokeObjectURL (which jsdom lacks) answering "blob:media0",
 * "blob:media1"…, and gives back what was revoked.
 */
export async function withObjectUrls(body: (revoked: string[]) => Promise<void>): Promise<void> {
  const names = ['createObjectURL', 'revokeObjectURL'];
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(URL, name)] as const);
  const revoked: string[] = [];
  let made = 0;
  Object.assign(URL, {
    createObjectURL: () => `blob:media${made++}`,
    revokeObjectURL: (url: string) => void revoked.push(url),
  });
  try {
    await body(revoked);
  } finally {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(URL, name, descriptor);
      else Reflect.deleteProperty(URL, name);
    }
  }
}
