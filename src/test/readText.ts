/** A sealed vault's read, its pieces joined: the text it holds. */
export async function readText(read: Promise<Iterable<string>>): Promise<string> {
  return [...(await read)].join('');
}
