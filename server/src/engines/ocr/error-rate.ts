// The character error rate of a recognised text against its transcript: the edit distance
// (insertions, deletions, substitutions) over the transcript's length. White space and line
// breaks are left out on both sides: only the characters and their order count.

const characters = (text: string) => [...text.replace(/\s+/g, '')];

export function editDistance(a: readonly string[], b: readonly string[]): number {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    previous = current;
  }
  return previous[b.length];
}

export function characterErrorRate(recognised: string, transcript: string): number {
  const reference = characters(transcript);
  return reference.length === 0 ? (characters(recognised).length === 0 ? 0 : 1) : editDistance(characters(recognised), reference) / reference.length;
}
