/** The names of a box's files in its directory, apart from the engine so that start-up can name them cheaply. */
export function boxFileNames(name: string): { data: string; lock: string; compaction: string } {
  return { data: `${name}.box`, lock: `${name}.lock`, compaction: `${name}.compact` };
}
