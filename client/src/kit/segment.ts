/**
 * A piece of a row's text with its emphasis. Rules produce lists of these so that the views only
 * render them and tests can read the words without a DOM. An icon piece stands before its text.
 */
export interface Segment {
  text: string;
  bold?: boolean;
  italic?: boolean;
  icon?: 'camera' | 'file';
}

export function segmentsText(segments: readonly Segment[]): string {
  return segments.map((s) => s.text).join('');
}
