// Row texts are shown with the first letter of each word in capitals; the rest of each word is
// left as the server sent it (so "McDonald" stays "McDonald").
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_whole, space: string, first: string) => space + first.toUpperCase());
}
