/** The operation number i of the crash test's writer: puts over 20 keys, with a delete now and then. */
export function crashOperation(i: number): { key: string; value: string | undefined } {
  const key = `k${(i * 7) % 20}`;
  return { key, value: i % 11 === 10 ? undefined : `value ${i} `.repeat(1 + (i % 4)) };
}
