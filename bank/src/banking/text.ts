// Texts one customer writes and another reads (descriptions, names, messages) must show what they
// say: no invisible characters nor direction overrides that reverse what the reader sees, no control characters or line
// breaks that forge lines in a statement or a log, no half surrogate pairs that render as garbage.
// The routes and the instructor's commands share this one check.
import { Refusal } from '../ledger/refusal.js';

// Unicode's Bidi_Control set: U+061C, U+200E–U+200F, U+202A–U+202E, U+2066–U+2069.
const BIDI_CONTROL = /\p{Bidi_Control}/u;
// Invisible format characters (Unicode's Cf: zero-width spaces and joiners, word joiners, the BOM…),
// which make two names look alike or hide text; the bidi controls are among them and say so above.
const INVISIBLE = /\p{Cf}/u;
// The zero-width joiner inside an emoji sequence (👨‍👩‍👧) is how the emoji is written, not a trick.
const EMOJI_JOINER = /(?<=[\p{Extended_Pictographic}\p{Emoji_Modifier}]\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu;
// C0 and C1 controls, newline and tab included.
const CONTROL = /\p{Cc}/u;
// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The refusal for a text that could deceive its reader, naming the field; null when it is clean. */
export function textRefusal(field: string, value: string): string | null {
  if (BIDI_CONTROL.test(value)) return `${field}: não use caracteres de controle de direção do texto.`;
  if (INVISIBLE.test(value.replace(EMOJI_JOINER, ''))) return `${field}: não use caracteres invisíveis.`;
  if (CONTROL.test(value)) return `${field}: não use quebras de linha nem caracteres de controle.`;
  if (LONE_SURROGATE.test(value)) return `${field}: o texto tem caracteres inválidos.`;
  return null;
}

/** Throws a 400 naming the field when the text could deceive its reader. */
export function checkText(field: string, value: string): void {
  const refusal = textRefusal(field, value);
  if (refusal !== null) throw new Refusal('invalid', refusal);
}

/** The text trimmed, once clean and of 1 to `max` characters; else a 400 ("O nome da meta deve ter…"). */
export function checkedText(field: string, value: string, max: number, subject: string): string {
  checkText(field, value);
  const text = value.trim();
  if (text === '' || [...text].length > max)
    throw new Refusal('invalid', `${subject} deve ter de 1 a ${max} caracteres.`);
  return text;
}
